// The app bar of a pushed page: a back arrow on an ordinary page, a close button on a full-screen
// dialog; both close the page's own route without a result.
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '#/ui/ionic/ionic_components';
import { ShellIcon } from '#/ui/shell_icon';
import { arrowBack, close } from '#/ui/shell_icons';
import type { ReactNode } from 'react';
import { useScreenContext } from '#/ui/navigation/screen_context';

export function PageLeadingButton({ color }: { color?: string }) {
  const ctx = useScreenContext();
  if (!ctx.route) return null;
  const isDialog = ctx.route.presentation === 'fullscreenDialog';
  return (
    <IonButton
      aria-label={isDialog ? 'Close' : 'Back'}
      onClick={() => ctx.close()}
      style={color ? { color } : undefined}
    >
      <ShellIcon slot="icon-only" icon={isDialog ? close : arrowBack} />
    </IonButton>
  );
}

export interface PageAppBarProps {
  title?: ReactNode;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** No background: the page's body shows through (profile pages). */
  transparent?: boolean;
}

export function PageAppBar({ title, actions, transparent }: PageAppBarProps) {
  return (
    <IonHeader className={`dv-app-bar${transparent ? ' dv-app-bar-transparent' : ''}`}>
      <IonToolbar>
        <IonButtons slot="start">
          <PageLeadingButton />
        </IonButtons>
        {title !== undefined && <IonTitle>{title}</IonTitle>}
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
