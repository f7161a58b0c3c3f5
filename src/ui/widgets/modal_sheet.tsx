// The shell of every modal bottom sheet: rounded corners, slightly narrower than the screen, as
// tall as its content; swiping it down or tapping outside closes it with none.
import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { useListenable } from '#/utils/change_notifier';
import { useOverlayRoute } from '#/ui/navigation/navigator_view';
import { useScreenContext } from '#/ui/navigation/screen_context';

export interface ModalSheetProps {
  children: ReactNode;
  className?: string;
  /** The sheet's accessible name (a dialog needs one). */
  label?: string;
  /** Runs once the sheet is fully shown (focusing a field). */
  onDidPresent?: () => void;
  onWillPresent?: () => void;
}

export function ModalSheet({ children, className, label, onDidPresent, onWillPresent }: ModalSheetProps) {
  const { leaving, onLeft, route } = useOverlayRoute();
  const ctx = useScreenContext();
  // A page opened from the sheet (Edit opens the publish page and the sheet waits for it) covers
  // the sheet; Ionic draws overlays above every page, so the sheet steps out of sight and lets go
  // of the focus until that page has gone.
  useListenable(ctx.navigator);
  const routes = ctx.navigator.routes;
  const covered = routes.slice(routes.indexOf(route) + 1).some((r) => !r.isOverlay);
  return (
    <IonModal
      isOpen={!leaving}
      focusTrap={!covered}
      style={covered ? { visibility: 'hidden' } : undefined}
      className={`dv-modal-sheet${className ? ` ${className}` : ''}`}
      aria-label={label}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onWillPresent={onWillPresent}
      onDidPresent={onDidPresent}
      // A row that closed the sheet has already set the result; this gives none otherwise.
      onWillDismiss={() => ctx.close()}
      onDidDismiss={onLeft}
    >
      <div className="dv-modal-sheet-body">{children}</div>
    </IonModal>
  );
}
