// A row of an options sheet that runs its action while the sheet stays open, and closes the
// sheet only when the action has gone through (a failure leaves the sheet open).
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { useRef } from 'react';
import { useScreenContext, type ScreenContext } from '#/utils/ui';

export interface ActionOptionProps {
  label: string;
  icon?: string;
  /** Runs with the sheet's context; resolves true to close the sheet. */
  action: (sheet: ScreenContext) => Promise<boolean>;
}

export function ActionOption({ label, icon, action }: ActionOptionProps) {
  const sheet = useScreenContext();
  // One run at a time: a second tap while the first is still going is ignored.
  const running = useRef(false);
  const onClick = () => {
    if (running.current) return;
    running.current = true;
    action(sheet)
      .then(
        (close) => {
          if (close) sheet.close();
        },
        () => undefined,
      )
      .finally(() => {
        running.current = false;
      });
  };
  return (
    <IonItem button detail={false} onClick={onClick}>
      {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}
