/*
 * Renders the whole app in a real browser with nobody signed in, and checks the shell's tabs,
 * login guard, feed refresh, colours, page building and unread badge. Settings, Ionic, the
 * language and the API client are made ready once, before the first render. Each test then gets a
 * new DorvaneApp with a service scope of its own, acts on it mostly through the tabs, and reads
 * the outcome from the page or from the root navigator. The feed controller and the navigator key
 * are module-level and outlive a render, so what a test puts on the controller is cleared
 * afterwards.
 */
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DorvaneApp, homepageFeedController } from '#/app';
import { overrideSettings } from '#/settings';
import { clientV1 } from '#/services/api_clients/v1';
import { contentLanguageService, SupportedLanguages } from '#/services/content_language_service';
import { setupIonic } from '#/ui/ionic_setup';
import { ServiceScope } from '#/ui/navigation/service_scope';
import { navigatorKey } from '#/ui/navigation/navigator';
import { SelfProfile } from '#/services/self_profile';
import { UnreadNotificationCountService } from '#/services/unread_notification_count_service';

/**
 * The exact match matters for Notifications: with unread messages the tab is named "Notifications,
 * 9 unread", and the bare name no longer finds it.
 */
const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const names = ['Home', 'What Today?', 'Publish', 'Notifications', 'Profile'];

let unmount: () => Promise<void>;
let counts: UnreadNotificationCountService;
let profile: SelfProfile;

beforeAll(async () => {
  overrideSettings({ disableAnimations: true });
  setupIonic();
  // A language was chosen before: the first-start page stays closed.
  await contentLanguageService.setLanguage(SupportedLanguages.en);
  // The login guard depends on the client's session, so the client finishes starting before a tab
  // is tapped.
  await clientV1.inited;
});

beforeEach(async () => {
  // The real service; nobody is signed in and no service answers, so its fetches change nothing.
  counts = new UnreadNotificationCountService();
  // What Today? reads the self profile.
  profile = new SelfProfile();
  // DorvaneApp disposes just the scope it makes itself. These services are passed in, so the test
  // owns them and disposes of them in afterEach.
  const services = new ServiceScope().set(UnreadNotificationCountService, counts).set(SelfProfile, profile);
  const screen = await render(<DorvaneApp services={services} />);
  unmount = () => screen.unmount();
});
afterEach(async () => {
  // The app is unmounted first, so the shell no longer listens to the services when they are
  // disposed of.
  await unmount();
  counts.dispose();
  profile.dispose();
  // Left in place, this callback would still be there for the next test's app.
  homepageFeedController.goToTopAndRefreshPosts = undefined;
});

describe('App', () => {
  it('shows the five tabs by name, Home selected', async () => {
    for (const name of names) await expect.element(tab(name)).toBeVisible();
    await expect.element(tab('Home')).toHaveAttribute('aria-selected', 'true');
    // Labels are not drawn.
    expect(document.querySelector('.dv-bottom-bar')?.textContent).toBe('');
  });

  // These tabs have index 2 or higher, so the shell's tap handler runs the login guard first and
  // returns when it throws, before the current tab can change.
  it.each(['Notifications', 'Profile', 'Publish'])(
    'signed out, tapping %s opens the login page and keeps the tab',
    async (name) => {
      // Precondition: with a session the guard would let the tap through and no login page would
      // open.
      expect(clientV1.sessionId).toBeUndefined();
      await tab(name).click();
      await expect.element(page.getByText('Login / Sign Up')).toBeVisible();
      // The root shell is not itself a route, so a single entry means that the login page was
      // pushed once and nothing else was.
      expect(navigatorKey.currentState?.routes.map((r) => r.name)).toEqual(['LoginPage']);
      navigatorKey.currentState?.pop();
      await expect.element(tab('Home')).toHaveAttribute('aria-selected', 'true');
      await expect.element(tab(name)).toHaveAttribute('aria-selected', 'false');
    },
  );

  it('re-tapping Home refreshes the feed; coming back to Home only switches', async () => {
    let calls = 0;
    // The shell reads this field at the moment of the tap, so a function set after rendering is
    // the one that gets called.
    homepageFeedController.goToTopAndRefreshPosts = () => {
      calls++;
      return Promise.resolve();
    };
    await tab('Home').click();
    expect(calls).toBe(1);
    await tab('What Today?').click();
    await expect.element(tab('What Today?')).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('heading', { name: 'What Today?' })).toBeVisible();
    await tab('Home').click();
    await expect.element(tab('Home')).toHaveAttribute('aria-selected', 'true');
    // Still 1: the current tab was What Today? when Home was tapped, so the handler switched tabs
    // instead of calling the refresh.
    expect(calls).toBe(1);
  });

  it('draws white pages and app bars with black content, and icons in the palette colours', async () => {
    await expect.element(tab('Home')).toBeVisible();
    // Home's own bar, and the bar and body of a page that sets no colours of its own.
    const home = document.querySelector('.dv-app-bar-slot .dv-plain-toolbar')!;
    expect(getComputedStyle(home.querySelector('.dv-plain-toolbar-background')!).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(home).color).toBe('rgb(0, 0, 0)');
    // Bare elements show the theme's defaults, untouched by any page's styles. They sit outside
    // the rendered app, so unmounting would not take them away and the test removes them itself.
    const toolbar = document.body.appendChild(document.createElement('ion-toolbar'));
    const content = document.body.appendChild(document.createElement('ion-content'));
    // A custom property comes back as it was written, not turned into rgb() like a computed
    // colour, so space and letter case are evened out before comparing.
    const css = (el: Element, prop: string) => getComputedStyle(el).getPropertyValue(prop).trim().toLowerCase();
    expect(css(toolbar, '--background')).toBe('#ffffff');
    expect(css(toolbar, '--color')).toBe('#000000');
    await expect.poll(() => css(content, '--background')).toBe('#ffffff');
    toolbar.remove();
    content.remove();
    // Home is selected and Profile is not, so the two greys are the selected and the unselected
    // icon colour.
    expect(getComputedStyle(tab('Home').element()).color).toBe('rgb(97, 97, 97)');
    expect(getComputedStyle(tab('Profile').element()).color).toBe('rgb(189, 189, 189)');
    expect(getComputedStyle(document.querySelector('.dv-publish-button')!).backgroundColor).toBe('rgb(252, 231, 112)');
  });

  it('keeps Home built while another tab is shown; a visitor\'s start builds no signed-in tab', async () => {
    await tab('What Today?').click();
    const pages = document.querySelectorAll('.dv-shell-page');
    // The shell draws a wrapper for all five tabs, even Publish, which has no page. Whether a page
    // is built shows in the wrapper's children, not in its presence.
    expect(pages).toHaveLength(5);
    const home = document.querySelector('[data-tab="Home"]')!;
    expect(home.hasAttribute('hidden')).toBe(true);
    // Hidden but not empty: Home is marked keepAlive and has been shown, so its page stays
    // mounted.
    expect(home.childElementCount).toBeGreaterThan(0);
    for (const name of ['Notifications', 'Profile']) {
      expect(document.querySelector(`[data-tab="${name}"]`)?.childElementCount).toBe(0);
    }
  });

  it.each([
    [[0, 0, 0, 0], null],
    [[1, 0, 0, 0], '1'],
    [[0, 2, 3, 4], '9'],
    [[10000, 0, 0, 0], '10.0k'],
  ])('unread counts %j give the badge %s', async (values, text) => {
    [counts.likes, counts.followers, counts.mentions, counts.chats] = values as [number, number, number, number];
    // The shell listens to this service, so the call makes it add the four counts again and
    // redraw: 0 + 2 + 3 + 4 gives the badge 9.
    counts.notifyListeners();
    const badge = page.getByTestId('unread-badge');
    if (text === null) {
      // query() looks once and does not wait, so the tab is awaited first; otherwise the badge
      // could be missing merely because nothing was drawn yet.
      await expect.element(tab('Notifications')).toBeVisible();
      expect(badge.query()).toBeNull();
    } else {
      await expect.element(badge).toHaveTextContent(text);
      // A screen reader hears the count with the tab.
      await expect.element(tab(`Notifications, ${text} unread`)).toBeVisible();
    }
  });
});
