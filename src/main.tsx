import { createRoot } from 'react-dom/client';
import { installPlatform } from '#/platform/install';
import { appServiceWorker } from '#/platform/service_worker';
import { systemBars } from '#/platform/system_bars';
import { errorText } from '#/utils/errors';

// Start-up, strictly in this order: the platform, then the stored session read into the API
// client (nothing is shown before), then analytics, the status bar, and the root.
async function main(): Promise<void> {
  await installPlatform();
  const screens = Promise.all([import('#/services/analytics_service'), import('#/ui/ionic_setup'), import('#/app')]);
  const { clientV1 } = await import('#/services/api_clients/v1');
  await clientV1.inited;
  // The feed's first page is asked for now, while the screens load; the first render waits until
  // the request is out (never for the device's location), since rendering holds the main thread.
  const prefetched = import('#/ui/pages/feed_page_prefetch').then((m) => m.prefetchHomeFeed()).catch(() => undefined);
  const [{ analyticsService }, { setupIonic }, { DorvaneApp }] = await screens;
  await prefetched;
  setupIonic();
  // Not waited for: it sends "open_app" and keeps its own timer.
  analyticsService.start();
  // Only looks; the app runs the same if the platform refuses.
  void systemBars.get().useTransparentStatusBar().catch(() => undefined);
  const root = createRoot(document.getElementById('root')!);
  root.render(<DorvaneApp />);
  // After the first screen: it precaches the shell for the next visit.
  if (appServiceWorker.installed()) void appServiceWorker.get().register();
}

main().catch((e: unknown) => {
  // Without a root there is nothing else to show the failure with.
  const root = document.getElementById('root');
  if (root) root.textContent = `Dorvane could not start. ${errorText(e)}`;
});
