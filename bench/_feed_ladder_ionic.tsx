// The Ionic rungs' shell: Ionic's set-up and the first screen's styles, Ionic's root element, the
// app bar (the app's plain one) and bottom bar with the shell's own icons, and the list inside an
// `ion-content` that scrolls it, as the app's shell has them.
import { useRef, type ReactNode } from 'react';
import { IonApp, IonContent } from '#/ui/ionic/ionic_first_screen';
import { ShellIcon } from '#/ui/shell_icon';
import { setupIonic } from '#/ui/ionic_setup';
import { add, bulbOutline, homeOutline, menuSharp, notificationsOutline, personOutline, searchOutline } from '#/ui/shell_icons';
import { PlainAppBar, PlainIconButton } from '#/ui/widgets/plain_app_bar';
import '#/ui/widgets/feed_page.css';
import { LadderShell, type ShellParts } from './_feed_ladder_parts';

export { setupIonic };

const appBar = (
  <PlainAppBar
    className="dv-feed-app-bar"
    start={<PlainIconButton label="Open the menu" icon={menuSharp} onClick={() => {}} />}
    title={<img className="dv-feed-banner" src="/assets/img/app_banner_horiz.png" alt="Dorvane" draggable={false} />}
    end={<PlainIconButton label="Search" icon={searchOutline} onClick={() => {}} />}
  />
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
