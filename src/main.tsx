import { installPlatform } from '#/platform/install';
import { appServiceWorker } from '#/platform/service_worker';
import { systemBars } from '#/platform/system_bars';
import { clientV1 } from '#/services/api_clients/v1';
import { contentLanguageService } from '#/services/content_language_service';
import { prefetchHomeFeed } from '#/ui/pages/feed_page_prefetch';
import { errorText } from '#/utils/errors';

// Start-up: the platform, the stored session read into the API client, the feed's first request
// sent, then React, the screens' code, analytics, the status bar and the root (nothing is shown
// before). What runs up to that request is in this entry's own graph, which holds no React: the
// request need not wait for React's code, which is fetched and evaluated beside it.
async function main(): Promise<void> {
  step('entry');
  await installPlatform();
  const loadScreens = () => {
    const screens = Promise.all([
      import('react'),
      import('react-dom/client'),
      import('#/services/analytics_service'),
      import('#/ui/ionic_setup'),
      import('#/app'),
    ]);
    // Its failure is met below, once the feed's request is out.
    screens.then(() => step('screens-in'), () => undefined);
    return screens;
  };
  // Where the screens' code is at hand (from the worker's cache on a return, or the app's own
  // files) it is asked for at once and evaluated while the session is read, which waits on
  // storage rather than on the main thread. On a first visit it comes from the network, in about
  // when the session does: evaluated then, it would hold up the feed's request; it is asked for
  // once that request is out. None of it runs anything before the render below.
  const early = !appServiceWorker.installed() || appServiceWorker.get().controlsPage() ? loadScreens() : null;
  // The content language is read while the session is: the request needs both.
  void contentLanguageService.languageShortName().catch(() => undefined);
  await clientV1.inited;
  step('session');
  // The feed's first page is asked for first: its reply and covers come in while the rest of
  // the screens' code is evaluated and the first render runs (never waiting for the device's
  // location).
  await prefetchHomeFeed().catch(() => undefined);
  step('asked');
  const [{ createElement }, { createRoot }, { analyticsService }, { setupIonic }, { DorvaneApp }] = await (early ?? loadScreens());
  step('screens');
  setupIonic();
  // Not waited for: it sends "open_app" and keeps its own timer.
  analyticsService.start();
  // Only looks; the app runs the same if the platform refuses.
  void systemBars.get().useTransparentStatusBar().catch(() => undefined);
  const root = createRoot(document.getElementById('root')!);
  root.render(createElement(DorvaneApp));
  step('render');
  // After the first screen: it precaches the shell for the next visit, and the start-up scripts'
  // compiled code is made from it ahead of that visit (this entry's address names the build).
  if (appServiceWorker.installed()) {
    const worker = appServiceWorker.get();
    void worker.register().then(() => worker.prepareNextStart(new URL(import.meta.url).pathname));
  }
}

/** Each step of the start is marked (`dv-start-…`): the feed benchmark shows them beside its figures. */
function step(name: string): void {
  performance.mark(`dv-start-${name}`);
}

main().catch((e: unknown) => {
  // Without a root there is nothing else to show the failure with.
  const root = document.getElementById('root');
  if (root) root.textContent = `Dorvane could not start. ${errorText(e)}`;
});
