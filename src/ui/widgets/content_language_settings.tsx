// The list of content languages with a check mark in front of the chosen one. A tap stores the
// choice first, then shows it and tells the owner.
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import {
  contentLanguageService,
  supportedLanguageValues,
  type SupportedLanguages,
} from '#/services/content_language_service';
import { useScreenContext, waitAndNotify } from '#/utils/ui';

export interface ContentLanguageSettingsProps {
  /** Runs after every change, with the language chosen. */
  onChange: (language: SupportedLanguages) => void;
}

export function ContentLanguageSettings({ onChange }: ContentLanguageSettingsProps) {
  const context = useScreenContext();
  // Null until the stored language has been read. `selected?.code` is then undefined and matches
  // no row, so nothing is checked rather than a wrong guess.
  const [selected, setSelected] = useState<SupportedLanguages | null>(null);

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after unmounting sets no state. A
    // failed read is swallowed and leaves every row unchecked.
    let live = true;
    void contentLanguageService.language().then(
      (l) => {
        if (live) setSelected(l);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const choose = async (language: SupportedLanguages) => {
    try {
      // Storing comes first: if it fails, the catch returns, the earlier check mark stays and
      // `onChange` does not run.
      await waitAndNotify(context, () => contentLanguageService.setLanguage(language), { showWaitingDialog: false });
    } catch {
      return;
    }
    // The screen may have gone during the wait. The choice is stored by then, but neither the mark
    // nor the owner is updated.
    if (!context.mounted) return;
    setSelected(language);
    onChange(language);
  };

  return (
    <div className="dv-language-list" role="radiogroup" aria-label="Your preferred language">
      {supportedLanguageValues.map((l) => {
        // Compared by code, so the service need not return the same object as the one in the list.
        const on = selected?.code === l.code;
        return (
          <button
            key={l.code}
            type="button"
            role="radio"
            aria-checked={on}
            className="dv-language-row"
            onClick={() => void choose(l)}
          >
            <span className="dv-language-check" aria-hidden="true">
              {on && <IonIcon icon={checkmark} />}
            </span>
            <span lang={l.code === 'original' ? undefined : l.code}>{l.displayName}</span>
          </button>
        );
      })}
    </div>
  );
}
