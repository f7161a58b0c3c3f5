// The dialog that `waitAndNotify` shows while its action runs: a spinner and a message; it cannot
// be dismissed by tapping outside or by the back button.
import { IonLoading } from '@ionic/react';
import { useOverlayRoute } from '#/ui/navigation/navigator_view';

export function WaitingDialog({ message }: { message: string }) {
  const { leaving, onLeft } = useOverlayRoute();
  return (
    <IonLoading
      isOpen={!leaving}
      message={message}
      spinner="circular"
      backdropDismiss={false}
      cssClass="dv-waiting-dialog"
      onDidDismiss={onLeft}
    />
  );
}
