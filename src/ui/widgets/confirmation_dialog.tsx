// A two-button dialog: the left button closes it with false, the right one with true; tapping
// outside (when allowed) closes it with none.
import { IonAlert } from '@ionic/react';
import { useOverlayRoute } from '#/ui/navigation/navigator_view';
import { useScreenContext } from '#/ui/navigation/screen_context';

export interface ConfirmationDialogProps {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  /** CSS colour of the left button's label. */
  cancelColor: string;
  /** CSS colour of the right button's label. */
  confirmColor: string;
  barrierDismissible: boolean;
}

const cancelRole = 'dv-cancel';
const confirmRole = 'dv-confirm';

export function ConfirmationDialog(props: ConfirmationDialogProps) {
  const { leaving, onLeft } = useOverlayRoute();
  const ctx = useScreenContext();
  return (
    <IonAlert
      isOpen={!leaving}
      header={props.title}
      message={props.content}
      backdropDismiss={props.barrierDismissible}
      cssClass="dv-confirmation-dialog"
      buttons={[
        {
          text: props.cancelText,
          role: cancelRole,
          htmlAttributes: { style: { color: props.cancelColor } },
        },
        {
          text: props.confirmText,
          role: confirmRole,
          htmlAttributes: { style: { color: props.confirmColor } },
        },
      ]}
      onWillDismiss={(e) => {
        const role = e.detail.role;
        ctx.close(role === confirmRole ? true : role === cancelRole ? false : undefined);
      }}
      onDidDismiss={onLeft}
    />
  );
}
