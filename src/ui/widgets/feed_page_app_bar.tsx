// The Home tab's app bar: the drawer button, the product banner in the middle and the search
// button, which a visitor finds behind the login guard.
import { ShellIcon } from '#/ui/shell_icon';
import { menuSharp, searchOutline } from '#/ui/shell_icons';
import { homeDrawer } from '#/ui/navigation/home_drawer';
import { assetImage } from '#/utils/image';
import { ensureLoggedIn, pushSearchPage, useScreenContext, type ScreenContext } from '#/utils/ui';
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
    <header className="dv-app-bar dv-plain-app-bar dv-feed-app-bar">
      <div className="dv-plain-toolbar">
        <div className="dv-plain-buttons dv-plain-buttons-start">
          <button type="button" className="dv-plain-icon-button" aria-label="Open the menu" onClick={() => homeDrawer.open()}>
            <ShellIcon icon={menuSharp} />
          </button>
        </div>
        <div className="dv-plain-title dv-feed-banner-title">
          <img className="dv-feed-banner" src={assetImage(BANNER_ASSET).url} alt="Dorvane" draggable={false} />
        </div>
        <div className="dv-plain-buttons dv-plain-buttons-end">
          <button type="button" className="dv-plain-icon-button" aria-label="Search" onClick={() => openSearch(context)}>
            <ShellIcon icon={searchOutline} />
          </button>
        </div>
      </div>
    </header>
  );
}
