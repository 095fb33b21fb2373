/*
 * Checks the text lookup and language loading of the internationalization module, first against a
 * table with all languages loaded, then on freshly imported copies where the other languages have
 * yet to arrive. The early groups read the shared module's tables directly, so they depend on the
 * load that runs before them. The provider tests render small components that read texts through
 * the hook, so a language change has to reach the page through React. The last group resets the
 * module registry, because a loaded language stays in its module's tables and would hide the
 * waiting state.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createLocale,
  type FFLocale,
  FFLocalizations,
  FFLocalizationsDelegate,
  FFLocalizationsProvider,
  loadAllLanguages,
  localeToString,
  resolveDeviceLocale,
  translationsMap,
  useFFLocalizations,
} from './internationalization';
import type { TextKey } from './translations/keys';

// The runner waits for the returned promise. Without it `translationsMap` would throw, and
// `getText` would give empty texts for languages still loading.
beforeAll(loadAllLanguages);

describe('the translation table', () => {
  it('has every key, each with exactly the four languages', () => {
    const entries = Object.entries(translationsMap());
    // An exact count, so adding or removing a key means changing this number too.
    expect(entries).toHaveLength(191);
    for (const [key, texts] of entries) {
      expect(key).toMatch(/^[a-z0-9]{8}$/);
      // Sorted because the languages are filled in as en, pt, es, it, and `toEqual` on arrays
      // compares order.
      expect(Object.keys(texts).sort()).toEqual(['en', 'es', 'it', 'pt']);
      // An empty entry would look the same as the empty text `getText` gives for a missing key.
      for (const text of Object.values(texts)) expect(text, key).not.toBe('');
    }
  });

  it('gives one English text the same translations wherever it is used', () => {
    const byEnglish = new Map<string, string>();
    for (const texts of Object.values(translationsMap())) {
      const rest = JSON.stringify([texts.es, texts.it, texts.pt]);
      // On the first sight of an English text the map has nothing, so `rest` is compared with
      // itself and passes. Each later key with that text must match the translations stored before
      // it; the second argument names the English text on failure.
      expect(byEnglish.get(texts.en) ?? rest, texts.en).toBe(rest);
      byEnglish.set(texts.en, rest);
    }
  });

  // Texts are compared exactly, outer spaces included: "Made with " ends in a space in English,
  // while "Hecho con" does not.
  it.each<[TextKey, string, string]>([
    ['d7mdgqtj', 'en', 'Made with '],
    ['jgxsfxpl', 'en', ' to my son'],
    ['fouerxri', 'en', ' Advertisement'],
    ['flwc2h75', 'en', 'Categories: '],
    ['wjyjb95z', 'en', 'Favorities'],
    [
      '3ahxq7jt',
      'en',
      'We will send you an email with a link to reset your password, please enter the email associated with your account below.',
    ],
    ['41yudjhg', 'es', ' ♥ '],
    ['d7mdgqtj', 'es', 'Hecho con'],
    ['97132eka', 'es', 'Total'],
    ['vw9pq6f7', 'es', 'Hoy'],
    ['fo46a9wd', 'es', 'Ayer'],
    ['jqno5lkt', 'es', '¿Has olvidado tu contraseña?'],
    ['iqowf0jt', 'es', 'últimos juegos'],
    ['ymhd9moj', 'it', ' ♥ '],
    ['1frli41t', 'it', 'tag: '],
    ['flwc2h75', 'es', 'Categorías: '],
    ['1frli41t', 'pt', 'Tag: '],
    ['g5j91x7m', 'it', "Parola d'ordine"],
    ['y76s607a', 'it', 'Accedi'],
    ['9da9iqef', 'it', 'spagnolo'],
    ['kakc4xaz', 'pt', 'para meu filho'],
    ['s8egw6yk', 'pt', 'línguas'],
    ['qjcbgo2j', 'pt', 'Olá 👋'],
    ['zypynvv7', 'pt', 'Últimas jogadas'],
    ['812j4os9', 'pt', 'Últimos jogos'],
    ['60b330sc', 'pt', 'Esqueceu sua senha'],
    ['7lw1pd93', 'pt', 'Mais jogado'],
    ['8mfltkgn', 'es', 'Vorla Games'],
    ['8mfltkgn', 'it', 'Vorla Games'],
    ['8mfltkgn', 'pt', 'Vorla Games'],
  ])('%s in %s is %j', (key, language, text) => {
    expect(new FFLocalizations({ languageCode: language }).getText(key)).toBe(text);
  });
});

describe('FFLocalizations', () => {
  it('lists the supported languages in order', () => {
    expect(FFLocalizations.languages()).toEqual(['en', 'pt', 'es', 'it']);
  });

  // Three ways to the same empty text: the table lacks the key, "fr" has no table, and "pt_BR" is
  // looked up whole, with no falling back to "pt".
  it.each([
    ['a key missing from the table', 'en', 'zzzzzzzz'],
    ['a language without texts', 'fr', '97132eka'],
    ['a locale with a script code', 'pt_BR', '97132eka'],
  ])('getText gives the empty text for %s', (_name, language, key) => {
    expect(new FFLocalizations(createLocale(language)).getText(key as TextKey)).toBe('');
  });

  // Only the first and last parts survive: "zh_Hant_TW" splits into zh, Hant and TW, Hant is
  // dropped, and the text form becomes "zh_TW".
  it.each<[string, FFLocale, string]>([
    ['pt', { languageCode: 'pt' }, 'pt'],
    ['pt_BR', { languageCode: 'pt', scriptCode: 'BR' }, 'pt_BR'],
    ['zh_Hant_TW', { languageCode: 'zh', scriptCode: 'TW' }, 'zh_TW'],
  ])('createLocale(%s)', (text, locale, textForm) => {
    expect(createLocale(text)).toEqual(locale);
    expect(new FFLocalizations(createLocale(text)).languageCode).toBe(textForm);
  });

  it('writes language, script and country in the text form', () => {
    expect(localeToString({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' })).toBe('zh_Hant_TW');
  });

  // The whole text form must match a language, so "pt_BR" is refused whether BR sits in the
  // country or the script field.
  it.each<[FFLocale, boolean]>([
    [{ languageCode: 'pt' }, true],
    [{ languageCode: 'it' }, true],
    [{ languageCode: 'pt', countryCode: 'BR' }, false],
    [createLocale('pt_BR'), false],
    [{ languageCode: 'fr' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(FFLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads at once and never forces a reload', () => {
    expect(FFLocalizationsDelegate.load({ languageCode: 'es' }).getText('vw9pq6f7')).toBe('Hoy');
    expect(FFLocalizationsDelegate.shouldReload()).toBe(false);
  });

  // Order of preference wins and regions are ignored: in de, es-MX, it, the first has no match and
  // es-MX is cut to es, so Italian is never reached. With no match or an empty list, English is
  // the answer.
  it.each<[string[], string]>([
    [['de-DE'], 'en'],
    [['pt-BR', 'en-US'], 'pt'],
    [['de', 'es-MX', 'it'], 'es'],
    [['IT'], 'it'],
    [['fr-CA', 'en-GB'], 'en'],
    [['zh-Hant-TW'], 'en'],
    [[], 'en'],
  ])('device languages %j start in %s', (preferred, language) => {
    expect(resolveDeviceLocale(preferred)).toEqual({ languageCode: language });
  });
});

function Labels() {
  const t = useFFLocalizations();
  return createElement(
    'p',
    null,
    (['97132eka', 'vw9pq6f7', 'fo46a9wd'] as const).map((k) => t.getText(k)).join('|'),
  );
}

describe('FFLocalizationsProvider', () => {
  afterEach(() => vi.restoreAllMocks());

  it('re-renders every text when the chosen language changes', () => {
    const { rerender } = render(
      createElement(FFLocalizationsProvider, { locale: { languageCode: 'es' } }, createElement(Labels)),
    );
    expect(screen.getByText('Total|Hoy|Ayer')).toBeTruthy();
    // The provider sets this in a layout effect, so it is already done when `render` returns.
    expect(document.documentElement.lang).toBe('es');
    rerender(
      createElement(FFLocalizationsProvider, { locale: { languageCode: 'it' } }, createElement(Labels)),
    );
    expect(screen.getByText('Totale|Oggi|Ieri')).toBeTruthy();
  });

  it('without a chosen language follows the device, including a change of its languages', () => {
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE']);
    render(createElement(FFLocalizationsProvider, null, createElement(Labels)));
    expect(screen.getByText('Total|Today|Yesterday')).toBeTruthy();
    languages.mockReturnValue(['pt-BR']);
    act(() => {
      // Changing the mocked value alone notifies nobody; the event makes the provider read the
      // list again, and `act` applies the re-render before the next check.
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(screen.getByText('Total|Hoje|Ontem')).toBeTruthy();
  });
});

/** The texts of `keys`, read through a given copy of the module's hook. */
function Texts({ use, keys }: { use: () => FFLocalizations; keys: readonly TextKey[] }) {
  // The hook comes in as a prop because each module copy creates its own context; the statically
  // imported hook would not see a fresh copy's provider.
  const t = use();
  return createElement('p', null, keys.map((k) => t.getText(k)).join('|'));
}

describe('loading a language', () => {
  // A fresh copy of the module: only English is in, as at an app start on an English device.
  async function freshModule() {
    vi.resetModules();
    return import('./internationalization');
  }

  it('shows English until the chosen language is in, then that language, never empty texts', async () => {
    const i18n = await freshModule();
    const shown = createElement(Texts, { use: i18n.useFFLocalizations, keys: ['97132eka', 'vw9pq6f7'] });
    render(createElement(i18n.FFLocalizationsProvider, { locale: { languageCode: 'it' } }, shown));
    // Checked without waiting, while the Italian import is still pending.
    expect(screen.getByText('Total|Today')).toBeTruthy();
    expect(await screen.findByText('Totale|Oggi')).toBeTruthy();
    expect(document.documentElement.lang).toBe('it');
  });

  it('keeps the texts shown while a newly chosen language loads', async () => {
    const i18n = await freshModule();
    // Spanish must be in before the first render, otherwise English would be the text that is
    // kept.
    await i18n.loadLanguage('es');
    const shown = createElement(Texts, { use: i18n.useFFLocalizations, keys: ['fo46a9wd'] });
    const tree = (languageCode: string) =>
      createElement(i18n.FFLocalizationsProvider, { locale: { languageCode } }, shown);
    const { rerender } = render(tree('es'));
    expect(screen.getByText('Ayer')).toBeTruthy();
    rerender(tree('pt'));
    // The provider holds on to the texts last shown, here Spanish, and does not drop back to
    // English.
    expect(screen.getByText('Ayer')).toBeTruthy();
    expect(await screen.findByText('Ontem')).toBeTruthy();
    // Back to a language that is in: at once.
    rerender(tree('es'));
    expect(screen.getByText('Ayer')).toBeTruthy();
  });

  it('has nothing to load for English or for a text form outside the table', async () => {
    const i18n = await freshModule();
    expect(i18n.loadLanguage('en')).toBeUndefined();
    expect(i18n.loadLanguage('pt_BR')).toBeUndefined();
    expect(i18n.loadLanguage('fr')).toBeUndefined();
    // Every plain object inherits `toString`; the own-property check keeps such a name from
    // passing as a language.
    expect(i18n.loadLanguage('toString')).toBeUndefined();
    expect(() => i18n.translationsMap()).toThrow(/not loaded/);
    await i18n.loadAllLanguages();
    expect(Object.keys(i18n.translationsMap()).length).toBeGreaterThan(100);
  });
});
