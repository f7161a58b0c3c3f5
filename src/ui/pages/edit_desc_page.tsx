// The profile description editor: at most 100 characters on at most four lines. A change that
// would start a fifth line (typed or pasted) is undone at once, cursor and all.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useScreenContext } from '#/utils/ui';
import { useFocusWhenShown } from '#/ui/widgets/focus_when_shown';
import { PageAppBar } from '#/ui/widgets/page_app_bar';
import { DESC_MAX_LENGTH } from '#/utils/text_limits';
import './settings.css';

/**
 * Also the `rows` of the textarea, so the box is as tall as the limit it enforces.
 */
export const DESC_MAX_LINES = 4;

export interface EditDescPageProps {
  desc: string;
}

/**
 * Counts line breaks plus one: empty text is one line, and a trailing break already counts as a
 * new line, so "a\n" gives 2.
 */
function lineCount(text: string): number {
  let n = 1;
  for (const ch of text) if (ch === '\n') n++;
  return n;
}

export function EditDescPage({ desc }: EditDescPageProps) {
  const context = useScreenContext();
  const ref = useRef<HTMLTextAreaElement | null>(null);
  // The last accepted text with its selection, which `onInput` falls back to. It sits in a ref
  // because the textarea is uncontrolled and nothing drawn depends on it. The start values match
  // the cursor placed at the end on opening.
  const last = useRef({ text: desc, start: desc.length, end: desc.length });
  const [length, setLength] = useState(desc.length);

  useFocusWhenShown(ref, { cursorAtEnd: true });

  const onInput = () => {
    const el = ref.current;
    if (!el) return;
    // The browser has already changed the field by now, so refusing means writing the old text
    // back. With "one\ntwo\nthree\nfour", Enter at the end makes five lines, and the text returns
    // with the cursor at 18. The selection is set after the value, because assigning a value moves
    // the cursor.
    if (lineCount(el.value) > DESC_MAX_LINES) {
      el.value = last.current.text;
      el.setSelectionRange(last.current.start, last.current.end);
    } else {
      last.current = { text: el.value, start: el.selectionStart, end: el.selectionEnd };
    }
    // Read from the field after a possible restore, so the counter shows the text that was kept.
    setLength(el.value.length);
  };
  // The cursor may move without a change; the accepted text keeps the latest position.
  const onSelect = () => {
    const el = ref.current;
    // Offsets are stored only while the field holds the accepted text; otherwise they could belong
    // to a change that is about to be undone.
    if (el && el.value === last.current.text) {
      last.current = { text: el.value, start: el.selectionStart, end: el.selectionEnd };
    }
  };

  return (
    <IonPage>
      <PageAppBar
        title="Edit Your Description"
        actions={
          <IonButton className="dv-desc-save" aria-label="Save" onClick={() => context.close(ref.current?.value ?? last.current.text)}>
            <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="ion-padding">
        <div className="dv-desc-field">
          <textarea
            ref={ref}
            defaultValue={desc}
            rows={DESC_MAX_LINES}
            maxLength={DESC_MAX_LENGTH}
            placeholder="Anything interesting about you?"
            aria-label="Description"
            aria-describedby="dv-desc-counter"
            onInput={onInput}
            onSelect={onSelect}
          />
          <div id="dv-desc-counter" className="dv-desc-counter">
            {length}/{DESC_MAX_LENGTH}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
