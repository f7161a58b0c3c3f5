// The two small choosers of the profile editor: the gender dialog and the birthday date picker.
// Both close with none when dismissed by tapping outside or going back.
import { IonAlert } from '@ionic/react';
import { useOverlayRoute } from '#/ui/navigation/navigator_view';
import { useScreenContext } from '#/ui/navigation/screen_context';

/** The choices of the gender dialog and the values they store ("Prefer not to say" stores ""). */
export const genderChoices: readonly { label: string; value: string }[] = [
  { label: 'Male', value: 'male' },
  { label: 'Female', value: 'female' },
  { label: 'Other', value: 'other' },
  { label: 'Prefer not to say', value: '' },
];

export function GenderDialog() {
  const { leaving, onLeft } = useOverlayRoute();
  const ctx = useScreenContext();
  return (
    <IonAlert
      isOpen={!leaving}
      header="Please select your gender"
      cssClass="dv-choice-dialog"
      backdropDismiss
      buttons={genderChoices.map((c) => ({ text: c.label, handler: () => ctx.close(c.value) }))}
      // A choice has already set the result; this gives none otherwise.
      onWillDismiss={() => ctx.close()}
      onDidDismiss={onLeft}
    />
  );
}

export interface DatePickerDialogProps {
  /** Year-month-day. */
  initial: string;
  first: string;
  last: string;
}

const ymdPattern = /^\d{4}-\d{2}-\d{2}$/;

/** Closes with the chosen date as year-month-day, between `first` and `last`. */
export function DatePickerDialog({ initial, first, last }: DatePickerDialogProps) {
  const { leaving, onLeft } = useOverlayRoute();
  const ctx = useScreenContext();
  return (
    <IonAlert
      isOpen={!leaving}
      header="Select date"
      cssClass="dv-date-dialog"
      backdropDismiss
      inputs={[
        {
          name: 'date',
          type: 'date',
          value: initial,
          min: first,
          max: last,
          attributes: { 'aria-label': 'Date', required: true },
        },
      ]}
      buttons={[
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          handler: (values: { date?: string }) => {
            const v = values.date ?? '';
            // A cleared or out-of-range date keeps the picker open.
            if (!ymdPattern.test(v) || v < first || v > last) return false;
            ctx.close(v);
            return true;
          },
        },
      ]}
      onWillDismiss={() => ctx.close()}
      onDidDismiss={onLeft}
    />
  );
}
