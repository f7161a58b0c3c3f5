import { installPlatform } from '#/platform/install';
import { appServiceWorker } from '#/platform/service_worker';
import { systemBars } from '#/platform/system_bars';
import { errorText } from '#/utils/errors';

// Start-up: the platform, the stored session read into the API client, the feed's first request
// sent, then the screens' code, analytics, the status bar and the root (nothing is shown before).
async function main(): Promise<void> {
  await installPlatform();
  const [{ clientV1 }, feed] = await Promise.all([import('#/services/api_clients/v1'), import('#/ui/pages/feed_page_prefetch')]);
  await clientV1.inited;
  // The feed's first page is asked for first: its reply and covers come in while the screens'
  // code is evaluated and the first render runs. The screens load once the request is out
  // (never waiting for the device's location), since evaluating them holds the main thread.
  await feed.prefetchHomeFeed().catch(() => undefined);
  const [{ createRoot }, { analyticsService }, { setupIonic }, { DorvaneApp }] = await Promise.all([
    import('react-dom/client'),
    import('#/services/analytics_service'),
    import('#/ui/ionic_setup'),
    import('#/app'),
  ]);
  setupIonic();
  // Not waited for: it sends "open_app" and keeps its own timer.
  analyticsService.start();
  // Only looks; the app runs the same if the platform refuses.
  void systemBars.get().useTransparentStatusBar().catch(() => undefined);
  const root = createRoot(document.getElementById('root')!);
  root.render(<DorvaneApp />);
  // After the first screen: it precaches the shell for the next visit, and the start-up scripts'
  // compiled code is made from it ahead of that visit (this entry's address names the build).
  if (appServiceWorker.installed()) {
    const worker = appServiceWorker.get();
    void worker.register().then(() => worker.prepareNextStart(new URL(import.meta.url).pathname));
  }
}

main().catch((e: unknown) => {
  // Without a root there is nothing else to show the failure with.
  const root = document.getElementById('root');
  if (root) root.textContent = `Dorvane could not start. ${errorText(e)}`;
});
