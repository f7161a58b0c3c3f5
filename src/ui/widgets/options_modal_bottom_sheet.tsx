// A sheet of option rows in a column; a row's tap closes the sheet with its value.
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import type { ReactNode } from 'react';
import { useScreenContext } from '#/ui/navigation/screen_context';
import { ModalSheet } from './modal_sheet';

export function OptionsModalBottomSheet({ options }: { options: ReactNode[] }) {
  return (
    <ModalSheet className="dv-options-sheet" label="Options">
      <IonList lines="none">{options}</IonList>
    </ModalSheet>
  );
}

export interface SheetOptionProps<T> {
  label: string;
  /** An ionicons icon. */
  icon?: string;
  /** What the sheet completes with when this row is tapped. */
  value: T;
  color?: string;
}

/** One row of an options sheet. */
export function SheetOption<T>({ label, icon, value, color }: SheetOptionProps<T>) {
  const ctx = useScreenContext();
  return (
    <IonItem button detail={false} onClick={() => ctx.close(value)} style={color ? { color } : undefined}>
      {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" style={color ? { color } : undefined} />}
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}
