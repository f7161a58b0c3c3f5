// The Home tab's app bar: the drawer button, the product banner in the middle and the search
// button, which a visitor finds behind the login guard.
import { IonButton, IonButtons, IonTitle } from '#/ui/ionic/ionic_components';
import { ShellIcon } from '#/ui/shell_icon';
import { menuSharp, searchOutline } from '#/ui/shell_icons';
import { homeDrawer } from '#/ui/navigation/home_drawer';
import { assetImage } from '#/utils/image';
import { ensureLoggedIn, pushSearchPage, useScreenContext, type ScreenContext } from '#/utils/ui';
import { BaseAppBar } from './base_app_bar';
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
    <BaseAppBar className="dv-feed-app-bar">
      <IonButtons slot="start">
        {/* The drawer is built on first use: the button asks the shell for it. */}
        <IonButton aria-label="Open the menu" onClick={() => homeDrawer.open()}>
          <ShellIcon slot="icon-only" icon={menuSharp} />
        </IonButton>
      </IonButtons>
      <IonTitle className="dv-feed-banner-title">
        <img className="dv-feed-banner" src={assetImage(BANNER_ASSET).url} alt="Dorvane" draggable={false} />
      </IonTitle>
      <IonButtons slot="end">
        <IonButton aria-label="Search" onClick={() => openSearch(context)}>
          <ShellIcon slot="icon-only" icon={searchOutline} />
        </IonButton>
      </IonButtons>
    </BaseAppBar>
  );
}
