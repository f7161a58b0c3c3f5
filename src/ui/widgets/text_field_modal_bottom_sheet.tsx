// A sheet holding one focused text field; the keyboard's action key closes it with the text.
import { IonInput, IonTextarea } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useKeyboardInset } from '#/ui/navigation/keyboard';
import { useScreenContext } from '#/ui/navigation/screen_context';
import { ModalSheet } from './modal_sheet';

/** The keyboard's action key. */
export type TextInputAction = 'done' | 'go' | 'next' | 'search' | 'send' | 'enter';

export interface TextFieldModalBottomSheetProps {
  hint: string;
  initialText: string;
  password: boolean;
  /**
   * Counted in UTF-16 units, as `length` and `slice` count them. Left undefined, the text has no
   * limit.
   */
  maxLength?: number;
  textInputAction: TextInputAction;
}

export function TextFieldModalBottomSheet(props: TextFieldModalBottomSheetProps) {
  const ctx = useScreenContext();
  const [text, setText] = useState(props.initialText);
  // Holds the same text as the state but is updated at once in `change`, so `onKeyDown` can fall
  // back on it without waiting for a render.
  const textRef = useRef(text);
  const inputRef = useRef<HTMLIonInputElement>(null);
  const areaRef = useRef<HTMLIonTextareaElement>(null);
  const keyboardInset = useKeyboardInset();

  const password = props.password;
  // Focus with the caret after the initial text.
  const focus = useCallback(() => {
    // Only one of the two fields is rendered, chosen by `password`; the other ref stays null.
    const el = password ? inputRef.current : areaRef.current;
    if (!el) return;
    void el.setFocus().then(async () => {
      const native = await el.getInputElement();
      // Two waits have passed since focus was asked for. If it has gone elsewhere meanwhile, the
      // selection is left alone.
      if (document.activeElement !== native) return;
      const end = native.value.length;
      native.setSelectionRange(end, end);
    });
  }, [password]);
  const change = (value: string | null | undefined) => {
    let v = value ?? '';
    // The limit is applied here as well as on the element: with a `maxLength` of 5, "abcdef" is
    // stored as "abcde".
    if (props.maxLength !== undefined && v.length > props.maxLength) v = v.slice(0, props.maxLength);
    textRef.current = v;
    setText(v);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // Shift+Enter keeps its default, a line break in the text area. An Enter that confirms an
    // input method's composition must not close the sheet with half-composed text.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    // Read the element too: the last keystroke's input event may not have run yet.
    const el = props.password ? inputRef.current : areaRef.current;
    // The element's value may be null or undefined, or the ref empty; the last text noted by
    // `change` is then used.
    const current = typeof el?.value === 'string' ? el.value : textRef.current;
    // The text goes out untrimmed, and an empty field closes the sheet with an empty string.
    ctx.close(current);
  };

  // Focus at once, so that the keyboard comes up with the sheet.
  useEffect(() => {
    // The cleanup cancels the timer if the sheet goes away first. `focus` runs once more when the
    // sheet has been presented, and repeating it only puts the caret at the end again.
    const t = setTimeout(focus, 0);
    return () => clearTimeout(t);
  }, [focus]);

  const common = {
    value: text,
    placeholder: props.hint,
    maxlength: props.maxLength,
    enterkeyhint: props.textInputAction,
    onKeyDown,
    className: 'dv-sheet-text-field',
  };
  return (
    <ModalSheet className="dv-text-field-sheet" label={props.hint} onDidPresent={focus}>
      <div className="dv-text-field-sheet-body" style={{ paddingBottom: keyboardInset }}>
        {props.password ? (
          <IonInput
            {...common}
            ref={inputRef}
            type="password"
            autocorrect={false}
            autocapitalize="off"
            spellcheck={false}
            onIonInput={(e) => change(e.detail.value)}
          />
        ) : (
          <IonTextarea
            {...common}
            ref={areaRef}
            autoGrow
            rows={1}
            onIonInput={(e) => change(e.detail.value)}
          />
        )}
      </div>
    </ModalSheet>
  );
}
