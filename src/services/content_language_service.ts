// The preferred content language: the code sent as "lang" with every read of posts, kept in the
// preferences store under "content_language". An absent key means that the user never chose.
import { preferences, type PreferencesStore } from '#/platform/preferences';
import type { ScreenContext } from '#/utils/ui';
import { lazyInstance } from './lazy_instance';

export interface SupportedLanguage {
  /** The wire value. */
  readonly code: 'en' | 'es' | 'zh' | 'ja' | 'ko' | 'original';
  /** What the content-language list shows. */
  readonly displayName: string;
}

/** The content languages, in the order the list shows them. */
export const SupportedLanguages = {
  en: { code: 'en', displayName: 'English' },
  es: { code: 'es', displayName: 'Español' },
  zh: { code: 'zh', displayName: '中文' },
  ja: { code: 'ja', displayName: '日本語' },
  ko: { code: 'ko', displayName: '한국어' },
  // Every post in the language it was written in.
  original: { code: 'original', displayName: 'Keep Original' },
} as const satisfies Record<string, SupportedLanguage>;

export type SupportedLanguages = (typeof SupportedLanguages)[keyof typeof SupportedLanguages];

/** The members in their order. */
export const supportedLanguageValues: readonly SupportedLanguages[] = Object.values(SupportedLanguages);

/** The member for a code; any other text gives `original`. */
export function supportedLanguageFromCode(code: string | undefined): SupportedLanguages {
  return supportedLanguageValues.find((l) => l.code === code) ?? SupportedLanguages.original;
}

const key = 'content_language';

type OpenInitialPage = (context: ScreenContext) => unknown;

async function openInitialContentLanguagePage(context: ScreenContext): Promise<void> {
  // Loaded here so that the service itself runs without the UI toolkit.
  const { pushEditContentLanguagePage } = await import('#/utils/ui');
  await pushEditContentLanguagePage(context, { isInitial: true });
}

export class ContentLanguageService {
  prefs: PreferencesStore | undefined;
  readonly inited: Promise<void>;
  /** Whether the initial page was opened in this run; memory only. */
  initialSettingsShown = false;

  constructor(
    store: () => PreferencesStore = () => preferences.get(),
    private readonly openInitialPage: OpenInitialPage = openInitialContentLanguagePage,
  ) {
    this.inited = Promise.resolve().then(() => {
      this.prefs = store();
    });
    this.inited.catch(() => undefined);
  }

  private async store(): Promise<PreferencesStore> {
    await this.inited;
    return this.prefs!;
  }

  async language(): Promise<SupportedLanguages> {
    return supportedLanguageFromCode(await (await this.store()).get(key));
  }

  async languageShortName(): Promise<string> {
    return (await this.language()).code;
  }

  async setLanguage(language: SupportedLanguages): Promise<void> {
    await (await this.store()).set(key, language.code);
  }

  /** True once a choice was stored, whatever its value. */
  async languageSet(): Promise<boolean> {
    return (await (await this.store()).get(key)) !== undefined;
  }

  /**
   * Opens the content-language page in its initial form at most once per run, and only while no
   * language was ever chosen. The root shell calls it on every build.
   */
  async showInitialSettingsOnce(context: ScreenContext): Promise<void> {
    if (this.initialSettingsShown) return;
    if (await this.languageSet()) return;
    // Checked again: two builds may both have been waiting for the store.
    if (this.initialSettingsShown) return;
    this.initialSettingsShown = true;
    // Opened after the current step, never inside the caller's render.
    setTimeout(() => {
      void Promise.resolve()
        .then(() => this.openInitialPage(context))
        .catch(() => undefined);
    }, 0);
  }
}

/** The process-wide service, created on first use. */
export const contentLanguageService: ContentLanguageService = lazyInstance(() => new ContentLanguageService());
