// The Ionic rungs' shell: Ionic's set-up and styles, the app bar and bottom bar in the app's
// elements (Ionic's, with the shell's own icons), and the list inside an `ion-content` that
// scrolls it, as the app's shell has them.
import { useRef, type ReactNode } from 'react';
import { IonApp, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '#/ui/ionic/ionic_components';
import { ShellIcon } from '#/ui/shell_icon';
import { setupIonic } from '#/ui/ionic_setup';
import { add, bulbOutline, homeOutline, menuSharp, notificationsOutline, personOutline, searchOutline } from '#/ui/shell_icons';
import '#/ui/widgets/feed_page.css';
import { LadderShell, type ShellParts } from './_feed_ladder_parts';

export { setupIonic };

const appBar = (
  <IonHeader className="dv-app-bar dv-base-app-bar dv-feed-app-bar" style={{ width: '100%' }}>
    <IonToolbar style={{ ['--min-height' as string]: '56px' }}>
      <IonButtons slot="start">
        <IonButton aria-label="Open the menu">
          <ShellIcon slot="icon-only" icon={menuSharp} />
        </IonButton>
      </IonButtons>
      <IonTitle className="dv-feed-banner-title">
        <img className="dv-feed-banner" src="/assets/img/app_banner_horiz.png" alt="Dorvane" draggable={false} />
      </IonTitle>
      <IonButtons slot="end">
        <IonButton aria-label="Search">
          <ShellIcon slot="icon-only" icon={searchOutline} />
        </IonButton>
      </IonButtons>
    </IonToolbar>
  </IonHeader>
);

const parts: ShellParts = { IonApp, Icon: ShellIcon, icons: [homeOutline, bulbOutline, add, notificationsOutline, personOutline], appBar };

/** The shell with `children` in it. */
export function IonicShell({ children }: { children: ReactNode }) {
  return <LadderShell parts={parts}>{children}</LadderShell>;
}

/** A grid inside the feed's `ion-content`, given the element that scrolls. */
export function IonicScroller({ children }: { children: (scroller: () => Promise<HTMLElement>) => ReactNode }) {
  const content = useRef<HTMLIonContentElement | null>(null);
  const scroller = () => content.current!.getScrollElement();
  return (
    <IonContent ref={content} className="dv-waterfall" scrollY fullscreen={false}>
      {children(scroller)}
    </IonContent>
  );
}
