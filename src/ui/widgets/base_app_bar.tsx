// The common base of the tab app bars: the full width and one common app-bar height.
import { IonHeader, IonToolbar } from '#/ui/ionic/ionic_components';
import type { ReactNode } from 'react';

/** The app-bar height shared by the tab app bars, in logical pixels. */
export const appBarHeight = 56;

export interface BaseAppBarProps {
  children?: ReactNode;
  /** No background and no shadow: the body shows through (the own profile). */
  transparent?: boolean;
  className?: string;
}

export function BaseAppBar({ children, transparent, className }: BaseAppBarProps) {
  return (
    <IonHeader
      className={`dv-app-bar dv-base-app-bar${transparent ? ' dv-app-bar-transparent ion-no-border' : ''}${className ? ` ${className}` : ''}`}
      style={{ width: '100%' }}
    >
      <IonToolbar style={{ ['--min-height' as string]: `${appBarHeight}px` }}>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
