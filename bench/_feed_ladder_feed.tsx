// Ladder rung: the Home feed's own page (its list, loader, early first page and covers in hand)
// in the Ionic shell, started as the app starts it; without the app's root (navigator, services,
// tabs, drawer), analytics and the screens' registry.
import { createRoot } from 'react-dom/client';
import { installPlatform } from '#/platform/install';
import { clientV1 } from '#/services/api_clients/v1';
import { Navigator } from '#/ui/navigation/navigator';
import { ScreenContext, ScreenContextReact } from '#/ui/navigation/screen_context';
import { ServiceScope } from '#/ui/navigation/service_scope';
import { SnackBarHost } from '#/ui/navigation/snack_bar_host';
import { IonicShell, setupIonic } from './_feed_ladder_ionic';

await installPlatform();
await clientV1.inited;
const { prefetchHomeFeed } = await import('#/ui/pages/feed_page_prefetch');
await prefetchHomeFeed().catch(() => undefined);
const { FeedPage } = await import('#/ui/pages/feed_page');
setupIonic();
const context = new ScreenContext(new Navigator(), null, new SnackBarHost(), new ServiceScope());
createRoot(document.getElementById('root')!).render(
  <ScreenContextReact.Provider value={context}>
    <IonicShell>
      <FeedPage controller={{}} />
    </IonicShell>
  </ScreenContextReact.Provider>,
);
