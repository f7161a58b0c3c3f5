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
// request leaves while React's code is still being compiled.
async function main(): Promise<void> {
  await installPlatform();
  // The content language is read while the session is: the request needs both.
  void contentLanguageService.languageShortName().catch(() => undefined);
  await clientV1.inited;
  // The feed's first page is asked for first: its reply and covers come in while the screens'
  // code is evaluated and the first render runs. The screens load once the request is out
  // (never waiting for the device's location), since evaluating them holds the main thread.
  await prefetchHomeFeed().catch(() => undefined);
  // The styles first: the loader then finds them in place and neither adds nor waits for its own.
  const styles = startUpStyles();
  const [{ createElement }, { createRoot }, { analyticsService }, { setupIonic }, { DorvaneApp }] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('#/services/analytics_service'),
    import('#/ui/ionic_setup'),
    import('#/app'),
  ]);
  await styles;
  setupIonic();
  // Not waited for: it sends "open_app" and keeps its own timer.
  analyticsService.start();
  // Only looks; the app runs the same if the platform refuses.
  void systemBars.get().useTransparentStatusBar().catch(() => undefined);
  const root = createRoot(document.getElementById('root')!);
  root.render(createElement(DorvaneApp));
  // After the first screen: it precaches the shell for the next visit, and the start-up scripts'
  // compiled code is made from it ahead of that visit (this entry's address names the build).
  if (appServiceWorker.installed()) {
    const worker = appServiceWorker.get();
    void worker.register().then(() => worker.prepareNextStart(new URL(import.meta.url).pathname));
  }
}

/**
 * The start-up screens' style sheets, which the page preloads: made style sheets here, in the mode
 * of their preload (so that its response is used, with no second fetch), and waited for beside the
 * screens' code rather than before it. Settles once they are in.
 */
function startUpStyles(): Promise<unknown> {
  const preloads = document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]');
  return Promise.all(
    [...preloads].map((preload) => {
      const href = preload.getAttribute('href') ?? '';
      if (document.querySelector(`link[rel="stylesheet"][href="${CSS.escape(href)}"]`)) return Promise.resolve();
      const sheet = document.createElement('link');
      sheet.rel = 'stylesheet';
      sheet.href = href;
      const loaded = new Promise<void>((resolve, reject) => {
        sheet.addEventListener('load', () => resolve());
        sheet.addEventListener('error', () => reject(new Error(`the style sheet ${href} could not be loaded`)));
      });
      document.head.append(sheet);
      return loaded;
    }),
  );
}

main().catch((e: unknown) => {
  // Without a root there is nothing else to show the failure with.
  const root = document.getElementById('root');
  if (root) root.textContent = `Dorvane could not start. ${errorText(e)}`;
});
