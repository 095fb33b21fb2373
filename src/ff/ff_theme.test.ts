/*
 * Checks the theme data, its CSS counterpart, the stored theme mode and the React provider. The
 * stylesheet is read as text, cut into rules by `cssRules` and compared with the declarations
 * generated from the same theme data, so the two sources cannot drift apart unnoticed. `FFTheme`
 * keeps its mode in static state shared by the tests, which is why the mode tests call
 * `initialize` first or import a fresh copy of the module. The provider tests replace `matchMedia`
 * to play a light or dark device.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPrefs } from '../platform/prefs/memory';
import {
  type ColorRole,
  cssColor,
  DarkModeTheme,
  FFTheme,
  FFThemeProvider,
  LightModeTheme,
  override,
  paletteCssDeclarations,
  sharedCssDeclarations,
  type TextStyleName,
  type ThemeMode,
  useFFTheme,
} from './ff_theme';

// Vitest stubs CSS imports, so the file is read as text.
const themeCss = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');

/**
 * Both palettes are shared by the tests below, which just read them.
 */
const light = new LightModeTheme();
const dark = new DarkModeTheme();

describe('palettes', () => {
  it.each<[ColorRole, number, number]>([
    ['primary', 0xff19db8a, 0xff19db8a],
    ['alternate', 0xffe0e3e7, 0xff2b323b],
    ['primaryText', 0xff14181b, 0xffffffff],
    ['secondaryText', 0xff57636c, 0xff95a1ac],
    ['primaryBackground', 0xffffffff, 0xff14181b],
    ['secondaryBackground', 0xffe6e1e1, 0xff1d2429],
    ['accent1', 0x4c19db8a, 0x4c19db8a],
    ['accent3', 0x4dffa130, 0x4cffa130],
    ['error', 0xffff5963, 0xffff5963],
    ['info', 0xffffffff, 0xffffffff],
  ])('%s is %s light and %s dark', (role, lightValue, darkValue) => {
    // Compared as hex text, so a failure shows the colour digits and not a large decimal number.
    expect(light[role].toString(16)).toBe(lightValue.toString(16));
    expect(dark[role].toString(16)).toBe(darkValue.toString(16));
  });

  it('of picks the palette by brightness', () => {
    expect(FFTheme.of('dark')).toBeInstanceOf(DarkModeTheme);
    expect(FFTheme.of('light')).toBeInstanceOf(LightModeTheme);
  });

  // The alpha byte moves from the front to the back: 0x4dffa130 becomes #ffa1304d. It is left out
  // at ff, and kept at 00, where dropping it would turn transparent into black.
  it.each([
    [0xff19db8a, '#19db8a'],
    [0x4dffa130, '#ffa1304d'],
    [0x00000000, '#00000000'],
  ])('cssColor(%s) is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('typography', () => {
  // An undefined weight means that the style sets none, as for `bodyLarge`.
  it.each<[TextStyleName, number, number | undefined, ColorRole]>([
    ['displaySmall', 30, 700, 'primaryText'],
    ['headlineMedium', 24, 500, 'primaryText'],
    ['headlineSmall', 20, 500, 'primaryText'],
    ['titleSmall', 14, 500, 'info'],
    ['labelLarge', 16, 500, 'secondaryText'],
    ['labelMedium', 14, 500, 'secondaryText'],
    ['bodyLarge', 16, undefined, 'primaryText'],
    ['bodyMedium', 14, 400, 'primaryText'],
  ])('%s: size %s, weight %s, colour %s', (name, size, weight, role) => {
    for (const theme of [light, dark]) {
      // The colour is compared with the role in the same palette, so a dark style that took a
      // light colour would fail.
      expect(theme[name]).toEqual({
        fontFamily: 'Roboto Mono',
        fontSize: size,
        color: theme[role],
        ...(weight === undefined ? {} : { fontWeight: weight }),
      });
      expect(theme.typography[name]).toEqual(theme[name]);
    }
  });

  it('override with only a size keeps the role colour and the weight', () => {
    // Just the size is given, yet the result also has a letter spacing of 0, which the source
    // style lacks.
    expect(override(dark.labelMedium, { fontSize: 12 })).toEqual({
      fontFamily: 'Roboto Mono',
      fontSize: 12,
      fontWeight: 500,
      color: dark.secondaryText,
      letterSpacing: 0,
    });
  });

  it('override rebuilds from the family, dropping other properties but keeping italics', () => {
    // Each property shows a different fate: the family is replaced, the size 9 survives because it
    // is not overridden, the colour is overridden, the spacing of 3 goes back to 0, and the
    // italics stay.
    const source = {
      fontFamily: 'Other',
      fontSize: 9,
      color: 1,
      letterSpacing: 3,
      fontStyle: 'italic' as const,
    };
    expect(override(source, { color: light.error, fontWeight: 700 })).toEqual({
      fontFamily: 'Roboto Mono',
      fontSize: 9,
      fontWeight: 700,
      color: light.error,
      letterSpacing: 0,
      fontStyle: 'italic',
    });
  });
});

// Declarations of each rule in theme.css, by normalised selector.
function cssRules(css: string): Map<string, Record<string, string>> {
  const rules = new Map<string, Record<string, string>>();
  // Comments go first, since a brace, colon or semicolon inside one would mislead the matching
  // below.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const m of text.matchAll(/([^{};]+)\{([^{}]*)\}/g)) {
    // Line breaks become single spaces and double quotes single ones, so the keys can be written
    // as in the tests whatever the file's formatting.
    const selector = (m[1] ?? '').replace(/\s+/g, ' ').replace(/"/g, "'").trim();
    const decls: Record<string, string> = {};
    for (const d of (m[2] ?? '').split(';')) {
      // Splits at the first colon, so a value may hold further colons. `--ff-accent3: #ffa1304d`
      // gives the name `--ff-accent3` and the value `#ffa1304d`; ordinary properties are passed
      // over.
      const i = d.indexOf(':');
      if (i > 0 && d.trim().startsWith('--')) decls[d.slice(0, i).trim()] = d.slice(i + 1).trim();
    }
    // A later rule with the same selector replaces the earlier one instead of merging, so the
    // variables of one selector have to stand in one block.
    rules.set(selector, decls);
  }
  return rules;
}

describe('theme.css', () => {
  const rules = cssRules(themeCss);

  it.each([
    [':root, [data-theme]', sharedCssDeclarations()],
    [":root, [data-theme='light']", paletteCssDeclarations('light')],
    ["[data-theme='dark']", paletteCssDeclarations('dark')],
    [':root:not([data-theme])', paletteCssDeclarations('dark')],
  ])('%s holds the variables generated from the theme data', (selector, expected) => {
    // Compares whole records: a variable missing from the stylesheet fails as surely as an extra
    // one.
    expect(rules.get(selector)).toEqual(expected);
  });

  // Values written out by hand, which catch a mistake that the generator and the stylesheet share.
  // The size is in rem at 16 pixels each: 30 / 16 = 1.875.
  it.each([
    [":root, [data-theme='light']", '--ff-accent3', '#ffa1304d'],
    ["[data-theme='dark']", '--ff-accent3', '#ffa1304c'],
    ["[data-theme='dark']", '--ff-primary-background', '#14181b'],
    [':root, [data-theme]', '--ff-label-medium-color', 'var(--ff-secondary-text)'],
    [':root, [data-theme]', '--ff-display-small-size', '1.875rem'],
  ])('%s sets %s to %s', (selector, name, value) => {
    expect(rules.get(selector)?.[name]).toBe(value);
  });

  it('bundles the font instead of fetching it', () => {
    expect(themeCss).toMatch(/@import ['"]@fontsource\/roboto-mono\/400\.css['"]/);
    expect(themeCss).not.toMatch(/https?:\/\//);
  });
});

describe('theme mode', () => {
  // The store holds JSON text, so '"dark"' is a valid string but not a boolean, and it falls back
  // to the system mode like an empty store.
  it.each<[string, Record<string, string>, ThemeMode]>([
    ['nothing stored', {}, 'system'],
    ['true', { __theme_mode__: 'true' }, 'dark'],
    ['false', { __theme_mode__: 'false' }, 'light'],
    ['a non-boolean', { __theme_mode__: '"dark"' }, 'system'],
  ])('restores %s as %s', async (_name, raw, mode) => {
    await FFTheme.initialize(createMemoryPrefs(raw));
    expect(FFTheme.themeMode).toBe(mode);
  });

  it.each<[ThemeMode, string | undefined]>([
    ['dark', 'true'],
    ['light', 'false'],
    ['system', undefined],
  ])('saves %s and the next start restores it', async (mode, raw) => {
    // Starts from a stored "true" so that saving "system" has to remove the entry, which the
    // undefined in the table stands for.
    const prefs = createMemoryPrefs({ __theme_mode__: 'true' });
    await FFTheme.initialize(prefs);
    FFTheme.saveThemeMode(mode);
    expect(FFTheme.themeMode).toBe(mode);
    // The mode changes at once, but the write finishes later, so the store is polled before the
    // second start reads it.
    await vi.waitFor(() => expect(prefs.raw.get('__theme_mode__')).toBe(raw), { timeout: 20_000 });
    await FFTheme.initialize(prefs);
    expect(FFTheme.themeMode).toBe(mode);
  });

  it('a failed write is not reported and the choice holds for the run', async () => {
    const prefs = createMemoryPrefs();
    await FFTheme.initialize(prefs);
    // From here on writes to this store fail, while the mode in memory must still change.
    prefs.failWrites = new Error('disk full');
    FFTheme.saveThemeMode('dark');
    await Promise.resolve();
    expect(FFTheme.themeMode).toBe('dark');
    expect(prefs.raw.size).toBe(0);
  });

  it('before initialize the mode is system and saving does nothing', async () => {
    // Earlier tests have initialised the imported `FFTheme`; clearing the module cache makes the
    // next import run the module again with untouched static state.
    vi.resetModules();
    const fresh = await import('./ff_theme');
    expect(fresh.FFTheme.themeMode).toBe('system');
    expect(() => fresh.FFTheme.saveThemeMode('dark')).not.toThrow();
    expect(fresh.FFTheme.themeMode).toBe('system');
  });
});

/**
 * Prints the background colour of the theme in use, so a test can find it as text. It is built
 * with `createElement` because a .ts file cannot hold JSX.
 */
function Probe() {
  return createElement('span', null, cssColor(useFFTheme().primaryBackground));
}

describe('FFThemeProvider', () => {
  afterEach(() => {
    // The stub and the attribute on the root element would otherwise outlast the test and decide
    // the theme of the next one.
    vi.unstubAllGlobals();
    delete document.documentElement.dataset.theme;
  });

  // Stands in for the device's colour-scheme query and returns a function that switches it. Call
  // it before rendering, so that the provider meets the stub. The parameter `dark` hides the
  // palette of the same name.
  function fakeDeviceBrightness(dark: boolean) {
    const listeners = new Set<() => void>();
    const query = {
      // A getter, so each read sees the current value even after a switch.
      get matches() {
        return dark;
      },
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    vi.stubGlobal('matchMedia', () => query);
    return (next: boolean) => {
      // The value changes before the listeners run, because they may read `matches` again.
      dark = next;
      for (const l of listeners) l();
    };
  }

  // The first two rows set the mode against the device, which shows that a fixed mode wins; the
  // last two leave the choice to the device.
  it.each<[ThemeMode, boolean, string, string]>([
    ['dark', false, 'dark', '#14181b'],
    ['light', true, 'light', '#ffffff'],
    ['system', true, 'dark', '#14181b'],
    ['system', false, 'light', '#ffffff'],
  ])('mode %s with a dark device %s shows %s', (mode, deviceDark, brightness, background) => {
    fakeDeviceBrightness(deviceDark);
    render(createElement(FFThemeProvider, { mode }, createElement(Probe)));
    expect(screen.getByText(background)).toBeTruthy();
    expect(document.documentElement.dataset.theme).toBe(brightness);
    // Without an argument, `of` has to give the palette now on screen, in step with the hook and
    // the root attribute.
    expect(FFTheme.of().brightness).toBe(brightness);
  });

  it('in system mode follows the device switching brightness', () => {
    const setDeviceDark = fakeDeviceBrightness(false);
    render(createElement(FFThemeProvider, { mode: 'system' }, createElement(Probe)));
    expect(screen.getByText('#ffffff')).toBeTruthy();
    // `act` lets React finish the re-render set off by the listener before the next check.
    act(() => setDeviceDark(true));
    expect(screen.getByText('#14181b')).toBeTruthy();
    expect(document.documentElement.dataset.theme).toBe('dark');
  });
});
