// The shell as a signed-in user uses it: the guarded tabs switch, Publish runs its flow without
// becoming the current tab, and each tab brings its own app bar, drawer and layout. The session is
// put in the secure store before the API client is first used, as start-up would find it.
import { useEffect, useState } from 'react';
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
import { shellRegistry } from '#/ui/page_registry';

const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const tabPage = (name: string) => document.querySelector<HTMLElement>(`.dv-shell-page[data-tab="${name}"]`)!;

let unmount: () => Promise<void>;
let counts: UnreadNotificationCountService;
let publishes: ScreenContext[];
let refreshes: number;
const realPublish = shellHooks.publish;
const realPages = { ...shellRegistry };

// Stand-ins for two tab pages: each counts its builds and holds a counter of its own.
const builds: Record<string, number> = {};
function probe(name: string) {
  return function Probe() {
    const [n, setN] = useState(0);
    useEffect(() => {
      builds[name] = (builds[name] ?? 0) + 1;
    }, []);
    return <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>;
  };
}

beforeAll(async () => {
  overrideSettings({ disableAnimations: true });
  setupIonic();
  await contentLanguageService.setLanguage(SupportedLanguages.en);
  await secureStore.get().set('sessionId', 'a-session');
  await secureStore.get().set('userId', 'me-uid');
  await getClientV1().inited;
});

beforeEach(async () => {
  for (const k of Object.keys(builds)) delete builds[k];
  shellRegistry.WhatTodayPage = probe('WhatToday');
  shellRegistry.NotificationPage = probe('Notifications');
  shellRegistry.SelfProfilePage = probe('Profile');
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
  Object.assign(shellRegistry, realPages);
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

  it('builds a tab\'s page when first shown; What Today? keeps its state, Notifications is built anew', async () => {
    expect(builds).toEqual({});
    await tab('What Today?').click();
    await page.getByRole('button', { name: 'WhatToday 0' }).click();
    await tab('Notifications').click();
    await page.getByRole('button', { name: 'Notifications 0' }).click();
    await expect.element(page.getByRole('button', { name: 'Notifications 1' })).toBeVisible();
    await tab('What Today?').click();
    await expect.element(page.getByRole('button', { name: 'WhatToday 1' })).toBeVisible();
    expect(tabPage('Notifications').textContent).toBe('');
    await tab('Notifications').click();
    await expect.element(page.getByRole('button', { name: 'Notifications 0' })).toBeVisible();
    expect(builds).toEqual({ WhatToday: 1, Notifications: 2 });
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
    // The drawer is built on first use: its button builds and opens it.
    if (drawer) {
      await page.getByRole('button', { name: 'Open the menu' }).click();
      await expect.poll(() => document.querySelector('ion-menu')?.classList.contains('show-menu')).toBe(true);
    }
    const menu = document.querySelector('ion-menu');
    expect(menu !== null && !menu.disabled).toBe(drawer);
    const body = tabPage(name).getBoundingClientRect();
    const bar = document.querySelector('.dv-bottom-bar')!.getBoundingClientRect();
    expect(body.bottom > bar.top).toBe(extendBody);
    if (appBar !== null) {
      // The tab app bars share one size: the full width and one common height.
      const header = (above ?? over)!.querySelector('.dv-app-bar')!.getBoundingClientRect();
      expect([header.width, header.height]).toEqual([window.innerWidth, 56]);
    }
    if (appBar === 'over') {
      // The body starts at the top of the shell, under its app bar.
      expect(tabPage(name).getBoundingClientRect().top).toBe(over!.getBoundingClientRect().top);
    }
  });
});
