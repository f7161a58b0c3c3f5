// The Home tab's app bar: the drawer button, the product banner in the middle and the search
// button, which a visitor finds behind the login guard.
import { menuSharp, searchOutline } from '#/ui/shell_icons';
import { homeDrawer } from '#/ui/navigation/home_drawer';
import { assetImage } from '#/utils/image';
import { ensureLoggedIn, pushSearchPage, useScreenContext, type ScreenContext } from '#/utils/ui';
import { PlainAppBar, PlainIconButton } from './plain_app_bar';
import './feed_page.css';

export const BANNER_ASSET = 'assets/img/app_banner_horiz.png';

export function openSearch(context: ScreenContext): void {
  try {
    ensureLoggedIn(context);
  } catch {
    return;
  }
  void pushSearchPage(context);
}

export function FeedPageAppBar() {
  const context = useScreenContext();
  return (
    <PlainAppBar
      className="dv-feed-app-bar"
      // The drawer is built on first use: the button asks the shell for it.
      start={<PlainIconButton label="Open the menu" icon={menuSharp} onClick={() => homeDrawer.open()} />}
      title={<img className="dv-feed-banner" src={assetImage(BANNER_ASSET).url} alt="Dorvane" draggable={false} />}
      end={<PlainIconButton label="Search" icon={searchOutline} onClick={() => openSearch(context)} />}
    />
  );
}
