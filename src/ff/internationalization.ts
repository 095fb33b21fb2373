import type { ReactNode } from 'react';
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useSyncExternalStore,
} from 'react';
import english from './translations/en';
import type { TextKey } from './translations/keys';

export type TranslationLanguage = 'en' | 'es' | 'it' | 'pt';
export type Translations = Readonly<Record<TranslationLanguage, string>>;

const kLanguages = ['en', 'pt', 'es', 'it'] as const;

type TextTable = Readonly<Record<string, string>>;
type TableModule = { default: readonly TextTable[] };

// One map per page or component in each language's module; merged in order, a later key replaces an
// earlier one. English is the fallback language and comes with the app's first code; the others load
// when they are first wanted, so a start shows no more than the language it needs.
const merge = (maps: readonly TextTable[]): TextTable => Object.freeze(Object.assign({}, ...maps));

const tables: Partial<Record<TranslationLanguage, TextTable>> = { en: merge(english) };
const tableLoaders: Record<Exclude<TranslationLanguage, 'en'>, () => Promise<TableModule>> = {
  es: () => import('./translations/es'),
  it: () => import('./translations/it'),
  pt: () => import('./translations/pt'),
};
const loadingTables = new Map<string, Promise<void>>();

/**
 * Loads the texts of a language (its text form, "pt"); undefined when they are in, or when the text
 * form names no language of the table (such a locale shows empty texts, as it always did).
 */
export function loadLanguage(languageCode: string): Promise<void> | undefined {
  if (!Object.hasOwn(tableLoaders, languageCode)) return undefined;
  const language = languageCode as keyof typeof tableLoaders;
  if (tables[language]) return undefined;
  let loading = loadingTables.get(language);
  if (!loading) {
    loading = tableLoaders[language]().then(
      (m) => {
        tables[language] = merge(m.default);
      },
      (error: unknown) => {
        loadingTables.delete(language);
        throw error;
      },
    );
    loadingTables.set(language, loading);
  }
  return loading;
}

/** Loads every language's texts (before a language change, and in tests). */
export async function loadAllLanguages(): Promise<void> {
  await Promise.all(kLanguages.map((l) => loadLanguage(l)));
}

/**
 * Every key with its text in each language, once all languages are in; merged from the maps as
 * `getText` reads them.
 */
export function translationsMap(): Readonly<Record<string, Translations>> {
  const all: Record<string, Record<string, string>> = {};
  for (const language of kLanguages) {
    const table = tables[language];
    if (!table) throw new Error(`the ${language} texts are not loaded`);
    for (const [key, text] of Object.entries(table)) {
      all[key] ??= {};
      all[key][language] = text;
    }
  }
  return all as Record<string, Translations>;
}

export interface FFLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

// The locale's text form: "pt", "pt_BR", "zh_Hant_TW".
export function localeToString(locale: FFLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p) => p).join('_');
}

// "pt" -> pt; "pt_BR" -> language pt with script "BR" (the part after the last "_").
export function createLocale(language: string): FFLocale {
  if (!language.includes('_')) return { languageCode: language };
  const parts = language.split('_');
  return { languageCode: parts[0] ?? '', scriptCode: parts[parts.length - 1] ?? '' };
}

export class FFLocalizations {
  constructor(readonly locale: FFLocale) {}

  static languages(): readonly string[] {
    return kLanguages;
  }

  get languageCode(): string {
    return localeToString(this.locale);
  }

  getText(key: TextKey): string {
    const table = Object.hasOwn(tables, this.languageCode)
      ? tables[this.languageCode as TranslationLanguage]
      : undefined;
    return table?.[key] ?? '';
  }
}

export const FFLocalizationsDelegate = {
  isSupported(locale: FFLocale): boolean {
    let language = localeToString(locale);
    if (language.endsWith('_')) language = language.slice(0, -1);
    return (kLanguages as readonly string[]).includes(language);
  },
  load(locale: FFLocale): FFLocalizations {
    return new FFLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};

// Start-up choice while no language has been picked: the first of the device's preferred
// languages whose language code is supported ("pt-BR" gives "pt"), else English.
export function resolveDeviceLocale(preferred: readonly string[] = deviceLanguages()): FFLocale {
  for (const tag of preferred) {
    const code = tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
    const match = kLanguages.find((l) => l === code);
    if (match) return { languageCode: match };
  }
  return { languageCode: kLanguages[0] };
}

function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

function subscribeDeviceLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

const deviceLanguagesKey = () => deviceLanguages().join(',');

const LocalizationsContext = createContext<FFLocalizations | null>(null);

let current: FFLocalizations | null = null;

// The texts of the language the app shows now, for code outside components.
export function currentLocalizations(): FFLocalizations {
  return current ?? new FFLocalizations(resolveDeviceLocale());
}

// The device's language starts loading with the app's first code, long before any text shows.
if (typeof navigator !== 'undefined') void loadLanguage(resolveDeviceLocale().languageCode)?.catch(() => {});

// Placed once at the root with the chosen locale; without one the device decides,
// and a change of the device's languages is followed. A language whose texts are still loading
// keeps the texts shown until then (English at the very start), so nothing blanks out.
export function FFLocalizationsProvider({
  locale,
  children,
}: {
  locale?: FFLocale | null;
  children?: ReactNode;
}) {
  const device = useSyncExternalStore(subscribeDeviceLanguages, deviceLanguagesKey, () => '');
  const text = locale ? localeToString(locale) : `device:${device}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text form identifies the locale
  const wanted = useMemo(() => new FFLocalizations(locale ?? resolveDeviceLocale()), [text]);
  const loading = loadLanguage(wanted.languageCode);
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!loading) return;
    let active = true;
    loading.then(
      () => active && loaded(),
      () => {},
    );
    return () => {
      active = false;
    };
  }, [loading]);
  const shown = useRef<FFLocalizations | null>(null);
  const value = loading ? (shown.current ?? new FFLocalizations({ languageCode: 'en' })) : wanted;
  shown.current = value;
  useLayoutEffect(() => {
    current = value;
    document.documentElement.lang = value.locale.languageCode;
  }, [value]);
  return createElement(LocalizationsContext.Provider, { value }, children);
}

export function useFFLocalizations(): FFLocalizations {
  return useContext(LocalizationsContext) ?? currentLocalizations();
}
