// The shell as a signed-in user uses it: the guarded tabs switch, Publish runs its flow without
// becoming the current tab, and each tab brings its own app bar, drawer and layout. The session is
// put in the secure store before the API client is first used, as start-up would find it.
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DorvaneApp, homepageFeedController, shellHooks } from '#/app';
import { secureStore } from '#/platform/secure_store';
import { overrideSettings } from '#/settings';
import { getClientV1 } from '#/services/api_clients/v1';
import { contentLanguageService, SupportedLanguages } from '#/services/content_language_service';
import { UnreadNotificationCountService } from '#/services/unread_notification_count_service';
import { setupIonic } from '#/ui/ionic_setup';
import { navigatorKey } from '#/ui/navigation/navigator';
import type { ScreenContext } from '#/ui/navigation/screen_context';
import { ServiceScope } from '#/ui/navigation/service_scope';

const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const tabPage = (name: string) => document.querySelector<HTMLElement>(`.dv-shell-page[data-tab="${name}"]`)!;

let unmount: () => Promise<void>;
let counts: UnreadNotificationCountService;
let publishes: ScreenContext[];
let refreshes: number;
const realPublish = shellHooks.publish;

beforeAll(async () => {
  overrideSettings({ disableAnimations: true });
  setupIonic();
  await contentLanguageService.setLanguage(SupportedLanguages.en);
  await secureStore.get().set('sessionId', 'a-session');
  await secureStore.get().set('userId', 'me-uid');
  await getClientV1().inited;
});

beforeEach(async () => {
  publishes = [];
  refreshes = 0;
  shellHooks.publish = (ctx) => {
    publishes.push(ctx);
    return Promise.resolve();
  };
  homepageFeedController.goToTopAndRefreshPosts = () => {
    refreshes++;
    return Promise.resolve();
  };
  // No service answers here: the counts' fetches fail and change nothing.
  counts = new UnreadNotificationCountService();
  const screen = await render(<DorvaneApp services={new ServiceScope().set(UnreadNotificationCountService, counts)} />);
  unmount = () => screen.unmount();
  await expect.element(tab('Home')).toHaveAttribute('aria-selected', 'true');
});
afterEach(async () => {
  await unmount();
  counts.dispose();
  shellHooks.publish = realPublish;
  homepageFeedController.goToTopAndRefreshPosts = undefined;
});

describe('App, signed in', () => {
  it.each(['Notifications', 'Profile'])('tapping %s shows its page and opens nothing', async (name) => {
    expect(getClientV1().isLoggedIn).toBe(true);
    await tab(name).click();
    await expect.element(tab(name)).toHaveAttribute('aria-selected', 'true');
    await expect.element(tab('Home')).toHaveAttribute('aria-selected', 'false');
    expect(tabPage(name).hidden).toBe(false);
    expect(tabPage('Home').hidden).toBe(true);
    expect(navigatorKey.currentState?.routes).toEqual([]);
  });

  it('Publish runs its flow with the shell\'s context and never becomes the current tab', async () => {
    await tab('Profile').click();
    await expect.element(tab('Profile')).toHaveAttribute('aria-selected', 'true');
    await tab('Publish').click();
    expect(publishes).toHaveLength(1);
    expect(publishes[0]!.route).toBeNull();
    expect(tab('Publish').element().getAttribute('aria-selected')).toBe('false');
    expect(tab('Profile').element().getAttribute('aria-selected')).toBe('true');
  });

  it('Home from another tab only switches; Home on Home reloads the feed', async () => {
    await tab('Notifications').click();
    await tab('Home').click();
    await expect.element(tab('Home')).toHaveAttribute('aria-selected', 'true');
    expect(refreshes).toBe(0);
    await tab('Home').click();
    expect(refreshes).toBe(1);
  });

  // App bar: where it sits ('above' the body, 'over' it, or none); the drawer is Home's alone;
  // What Today? runs its body under the bottom bar.
  it.each([
    ['Home', 'above', true, false],
    ['What Today?', null, false, true],
    ['Notifications', 'above', false, false],
    ['Profile', 'over', false, false],
  ] as const)('%s: app bar %s, drawer %s, body under the bottom bar %s', async (name, appBar, drawer, extendBody) => {
    if (name !== 'Home') await tab(name).click();
    await expect.element(tab(name)).toHaveAttribute('aria-selected', 'true');
    const above = document.querySelector('.dv-app-bar-slot');
    const over = document.querySelector('.dv-app-bar-over-body');
    expect(above ? 'above' : over ? 'over' : null).toBe(appBar);
    const menu = document.querySelector('ion-menu');
    expect(menu !== null && !menu.disabled).toBe(drawer);
    const body = tabPage(name).getBoundingClientRect();
    const bar = document.querySelector('.dv-bottom-bar')!.getBoundingClientRect();
    expect(body.bottom > bar.top).toBe(extendBody);
    if (appBar === 'over') {
      // The body starts at the top of the shell, under its app bar.
      expect(tabPage(name).getBoundingClientRect().top).toBe(over!.getBoundingClientRect().top);
    }
  });
});
