import type { CSSProperties, ReactNode } from 'react';
import { createContext, createElement, useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import { openPrefs, type PrefsStore } from '../platform/prefs';
import './theme.css';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

export const kThemeModeKey = '__theme_mode__';

export const colorRoles = [
  'primary',
  'secondary',
  'tertiary',
  'alternate',
  'primaryText',
  'secondaryText',
  'primaryBackground',
  'secondaryBackground',
  'accent1',
  'accent3',
  'error',
  'info',
] as const;
export type ColorRole = (typeof colorRoles)[number];

// 32-bit ARGB, alpha first.
export type ARGB = number;
export type PaletteData = Readonly<Record<ColorRole, ARGB>>;

export const lightPaletteData: PaletteData = {
  primary: 0xff19db8a,
  secondary: 0xff36b4ff,
  tertiary: 0xffffa130,
  alternate: 0xffe0e3e7,
  primaryText: 0xff14181b,
  secondaryText: 0xff57636c,
  primaryBackground: 0xffffffff,
  secondaryBackground: 0xffe6e1e1,
  accent1: 0x4c19db8a,
  accent3: 0x4dffa130,
  error: 0xffff5963,
  info: 0xffffffff,
};

export const darkPaletteData: PaletteData = {
  primary: 0xff19db8a,
  secondary: 0xff36b4ff,
  tertiary: 0xffffa130,
  alternate: 0xff2b323b,
  primaryText: 0xffffffff,
  secondaryText: 0xff95a1ac,
  primaryBackground: 0xff14181b,
  secondaryBackground: 0xff1d2429,
  accent1: 0x4c19db8a,
  accent3: 0x4cffa130,
  error: 0xffff5963,
  info: 0xffffffff,
};

/**
 * Shades of the palette's hues for text and outlines that must stay readable (WCAG AA: 4.5:1 for
 * text, 3:1 for controls' outlines). The brand green (and the blue and red fills) are too light for
 * white text, so text on them is dark in both looks; green and red text on light surfaces is a
 * darker shade of the same hue; outlines of controls are a darker grey than `alternate`.
 */
export interface AccessibleShades {
  /** Text and icons on the bright fills: primary green, secondary blue, error red. */
  readonly onBright: ARGB;
  /** Green text on the page's backgrounds. */
  readonly primaryInk: ARGB;
  /** Error text on the page's backgrounds. */
  readonly errorInk: ARGB;
  /** Outlines and tracks of controls against the page's backgrounds. */
  readonly outline: ARGB;
}

export const accessibleShadesData: Readonly<Record<Brightness, AccessibleShades>> = {
  light: { onBright: 0xff14181b, primaryInk: 0xff08704a, errorInk: 0xffc8202c, outline: 0xff707b84 },
  dark: { onBright: 0xff14181b, primaryInk: 0xff19db8a, errorInk: 0xffff5963, outline: 0xff6b7780 },
};

export const kFontFamily = 'Roboto Mono';
// What the family's own metrics give as the natural line height.
export const kLineHeight = 1.32;

export const textStyleNames = [
  'displaySmall',
  'headlineMedium',
  'headlineSmall',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'bodyLarge',
  'bodyMedium',
] as const;
export type TextStyleName = (typeof textStyleNames)[number];

interface TextStyleRow {
  readonly fontSize: number;
  // Absent: the family's default weight.
  readonly fontWeight?: number;
  readonly role: ColorRole;
}

export const typographyTable: Readonly<Record<TextStyleName, TextStyleRow>> = {
  displaySmall: { fontSize: 30, fontWeight: 700, role: 'primaryText' },
  headlineMedium: { fontSize: 24, fontWeight: 500, role: 'primaryText' },
  headlineSmall: { fontSize: 20, fontWeight: 500, role: 'primaryText' },
  titleSmall: { fontSize: 14, fontWeight: 500, role: 'info' },
  labelLarge: { fontSize: 16, fontWeight: 500, role: 'secondaryText' },
  labelMedium: { fontSize: 14, fontWeight: 500, role: 'secondaryText' },
  bodyLarge: { fontSize: 16, role: 'primaryText' },
  bodyMedium: { fontSize: 14, fontWeight: 400, role: 'primaryText' },
};

export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly color: ARGB;
  readonly letterSpacing?: number;
  readonly fontStyle?: 'normal' | 'italic';
}

export class ThemeTypography {
  constructor(readonly theme: FFTheme) {}
  private style(name: TextStyleName): TextStyle {
    const row = typographyTable[name];
    const style: TextStyle = { fontFamily: kFontFamily, fontSize: row.fontSize, color: this.theme[row.role] };
    return row.fontWeight === undefined ? style : { ...style, fontWeight: row.fontWeight };
  }
  get displaySmall() {
    return this.style('displaySmall');
  }
  get headlineMedium() {
    return this.style('headlineMedium');
  }
  get headlineSmall() {
    return this.style('headlineSmall');
  }
  get titleSmall() {
    return this.style('titleSmall');
  }
  get labelLarge() {
    return this.style('labelLarge');
  }
  get labelMedium() {
    return this.style('labelMedium');
  }
  get bodyLarge() {
    return this.style('bodyLarge');
  }
  get bodyMedium() {
    return this.style('bodyMedium');
  }
}

let prefs: PrefsStore | null = null;
let storedDark: boolean | null = null;

export abstract class FFTheme implements PaletteData {
  abstract readonly brightness: Brightness;
  readonly primary: ARGB;
  readonly secondary: ARGB;
  readonly tertiary: ARGB;
  readonly alternate: ARGB;
  readonly primaryText: ARGB;
  readonly secondaryText: ARGB;
  readonly primaryBackground: ARGB;
  readonly secondaryBackground: ARGB;
  readonly accent1: ARGB;
  readonly accent3: ARGB;
  readonly error: ARGB;
  readonly info: ARGB;
  /** Readable shades for text and outlines (see `accessibleShadesData`); not palette roles. */
  readonly shades: AccessibleShades;

  protected constructor(data: PaletteData, shades: AccessibleShades) {
    this.shades = shades;
    this.primary = data.primary;
    this.secondary = data.secondary;
    this.tertiary = data.tertiary;
    this.alternate = data.alternate;
    this.primaryText = data.primaryText;
    this.secondaryText = data.secondaryText;
    this.primaryBackground = data.primaryBackground;
    this.secondaryBackground = data.secondaryBackground;
    this.accent1 = data.accent1;
    this.accent3 = data.accent3;
    this.error = data.error;
    this.info = data.info;
  }

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }
  get displaySmall() {
    return this.typography.displaySmall;
  }
  get headlineMedium() {
    return this.typography.headlineMedium;
  }
  get headlineSmall() {
    return this.typography.headlineSmall;
  }
  get titleSmall() {
    return this.typography.titleSmall;
  }
  get labelLarge() {
    return this.typography.labelLarge;
  }
  get labelMedium() {
    return this.typography.labelMedium;
  }
  get bodyLarge() {
    return this.typography.bodyLarge;
  }
  get bodyMedium() {
    return this.typography.bodyMedium;
  }

  // The palette for a brightness; without one, the brightness the app currently shows.
  static of(brightness: Brightness = currentBrightness()): FFTheme {
    return brightness === 'dark' ? darkTheme : lightTheme;
  }

  // Opens the preferences store and reads the saved mode once; later reads come from memory.
  static async initialize(store?: PrefsStore): Promise<void> {
    const opened = store ?? (await openPrefs());
    let dark: boolean | null = null;
    try {
      dark = await opened.getBool(kThemeModeKey);
    } catch {
      // An entry that is not a boolean counts as no choice.
    }
    prefs = opened;
    storedDark = dark;
  }

  static get themeMode(): ThemeMode {
    if (!prefs || storedDark === null) return 'system';
    return storedDark ? 'dark' : 'light';
  }

  static saveThemeMode(mode: ThemeMode): void {
    if (!prefs) return;
    storedDark = mode === 'system' ? null : mode === 'dark';
    const write =
      storedDark === null ? prefs.remove(kThemeModeKey) : prefs.setBool(kThemeModeKey, storedDark);
    write.catch(() => {
      // A failed write is not reported; the choice still holds for this run.
    });
  }
}

export class LightModeTheme extends FFTheme {
  readonly brightness = 'light' as const;
  constructor() {
    super(lightPaletteData, accessibleShadesData.light);
  }
}

export class DarkModeTheme extends FFTheme {
  readonly brightness = 'dark' as const;
  constructor() {
    super(darkPaletteData, accessibleShadesData.dark);
  }
}

const lightTheme = new LightModeTheme();
const darkTheme = new DarkModeTheme();

export interface TextStyleOverride {
  color?: ARGB;
  fontSize?: number;
  fontWeight?: number;
}

// Rebuilds the style from the family: only colour, size, weight and font style survive.
export function override(style: TextStyle, changes: TextStyleOverride = {}): TextStyle {
  const fontWeight = changes.fontWeight ?? style.fontWeight;
  const fontStyle = style.fontStyle;
  return {
    fontFamily: kFontFamily,
    fontSize: changes.fontSize ?? style.fontSize,
    color: changes.color ?? style.color,
    letterSpacing: 0,
    ...(fontWeight === undefined ? {} : { fontWeight }),
    ...(fontStyle === undefined ? {} : { fontStyle }),
  };
}

export const TextStyleHelper = { override };

// CSS text of an ARGB colour: #rrggbb when opaque, else #rrggbbaa.
export function cssColor(argb: ARGB): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

// The CSS custom property of a colour role: primaryText -> --ff-primary-text.
export function cssVarName(role: ColorRole): string {
  return `--ff-${kebab(role)}`;
}

export function cssVar(role: ColorRole): string {
  return `var(${cssVarName(role)})`;
}

export function textStyleVarPrefix(name: TextStyleName): string {
  return `--ff-${kebab(name)}`;
}

export const kFontStack = `"${kFontFamily}", monospace`;

// Logical pixels as rem (16 px at the default text size), so the user's text size applies.
export function rem(px: number): string {
  return `${px / 16}rem`;
}

export function textStyleCss(style: TextStyle): CSSProperties {
  return {
    fontFamily: style.fontFamily === kFontFamily ? kFontStack : style.fontFamily,
    fontSize: rem(style.fontSize),
    fontWeight: style.fontWeight ?? 400,
    lineHeight: kLineHeight,
    color: cssColor(style.color),
    letterSpacing: style.letterSpacing ?? 0,
    fontStyle: style.fontStyle ?? 'normal',
  };
}

// Stock Material 2 surfaces used by the toolkit-style parts (dialogs, message bars, dividers).
export const materialStock: Readonly<Record<Brightness, Readonly<Record<string, string>>>> = {
  light: {
    '--ff-m2-surface': '#ffffff',
    '--ff-m2-on-surface': '#000000de',
    '--ff-m2-dialog-background': '#ffffff',
    '--ff-m2-snackbar-background': '#333333',
    '--ff-m2-snackbar-text': '#ffffff',
    '--ff-m2-divider': '#0000001f',
    '--ff-m2-scrim': '#0000008a',
    // Material 2's default highlight of a selected bottom-bar item.
    '--ff-m2-selected': '#2196f3',
  },
  dark: {
    '--ff-m2-surface': '#424242',
    '--ff-m2-on-surface': '#ffffff',
    '--ff-m2-dialog-background': '#424242',
    '--ff-m2-snackbar-background': '#d9d9d9',
    '--ff-m2-snackbar-text': '#000000de',
    '--ff-m2-divider': '#ffffff1f',
    '--ff-m2-scrim': '#0000008a',
    '--ff-m2-selected': '#64ffda',
  },
};

/** CSS of the text colour on the bright fills, for styles given as text. */
export const kOnBrightCss = 'var(--ff-on-bright)';

function accessibleShadeDeclarations(brightness: Brightness): Record<string, string> {
  const data = accessibleShadesData[brightness];
  return {
    '--ff-on-bright': cssColor(data.onBright),
    '--ff-primary-ink': cssColor(data.primaryInk),
    '--ff-error-ink': cssColor(data.errorInk),
    '--ff-outline': cssColor(data.outline),
  };
}

export const materialShared: Readonly<Record<string, string>> = {
  '--ff-m2-radius': '4px',
  '--ff-elevation-1': '0 2px 1px -1px #0003, 0 1px 1px 0 #00000024, 0 1px 3px 0 #0000001f',
  '--ff-elevation-2': '0 3px 1px -2px #0003, 0 2px 2px 0 #00000024, 0 1px 5px 0 #0000001f',
  '--ff-elevation-4': '0 2px 4px -1px #0003, 0 4px 5px 0 #00000024, 0 1px 10px 0 #0000001f',
  '--ff-elevation-6': '0 3px 5px -1px #0003, 0 6px 10px 0 #00000024, 0 1px 18px 0 #0000001f',
  '--ff-elevation-8': '0 5px 5px -3px #0003, 0 8px 10px 1px #00000024, 0 3px 14px 2px #0000001f',
  '--ff-elevation-24': '0 11px 15px -7px #0003, 0 24px 38px 3px #00000024, 0 9px 46px 8px #0000001f',
};

/** Stock white, black and clear, for widget defaults and text on pictures. */
export const kWhite: ARGB = 0xffffffff;
export const kBlack: ARGB = 0xff000000;
export const kTransparent: ARGB = 0x00000000;

/**
 * Colours of one purpose each, the same in both looks (pictures, overlays, shadows, gradient
 * tiles, the test ads), as `--ff-<name>`. Styles take them from here, never as literals.
 */
export const purposeColors: Readonly<Record<string, string>> = {
  // Text and icons on pictures, dark overlays and the gradient tiles.
  'on-dark': '#ffffff',
  // Behind full-screen pictures and ad slots.
  'media-background': '#000000',
  // Fade from a picture to the caption under it.
  'image-fade-clear': 'rgb(0 0 0 / 0)',
  'image-fade-dark': '#000000',
  'caption-backdrop': 'rgb(0 0 0 / 0.75)',
  'sheet-barrier': 'rgb(0 0 0 / 0.804)',
  'card-shadow': 'rgb(0 0 0 / 0.2)',
  'hover-overlay': 'rgb(0 0 0 / 0.08)',
  'hover-overlay-on-dark': '#ffffff14',
  'shimmer-clear': 'rgb(255 255 255 / 0)',
  'shimmer-highlight': 'rgb(255 255 255 / 0.502)',
  'switch-thumb': '#ffffff',
  'ad-box-background': '#ff0000',
  'language-hint': '#f44336',
  'stat-total-from': '#2d0dc5',
  'stat-total-to': '#0369a1',
  'stat-today-from': '#047857',
  'stat-today-to': '#0369a1',
  'stat-yesterday-from': '#b45309',
  'stat-yesterday-to': '#be123c',
  'category-tile-from': '#2b43d2',
  'category-tile-to': '#ad36ff',
  'account-row-from': '#08704a',
  'account-row-to': '#1565c0',
  'delete-row-from': '#c8202c',
  'delete-row-to': '#872b2f',
  'test-ad-stripe-light': '#fff8e1',
  'test-ad-stripe-dark': '#ffecb3',
  'test-ad-border': '#ff8f00',
  'test-ad-text': '#5d4037',
  'test-ad-backdrop': '#263238',
  'test-ad-button': '#ffffff33',
};

/** The player avatars' artwork (SVG fills), drawn the same in both looks. */
export const avatarArtColors = {
  ink: '#1d1d1f',
  white: '#ffffff',
  foxBackground: '#ffe2c6',
  foxEars: '#d9601a',
  foxFur: '#f07a2a',
  catBackground: '#dfe7ff',
  catEars: '#7a7f8c',
  catFur: '#9aa0ad',
  catEyes: '#2f8f46',
  catNose: '#e58aa0',
  owlBackground: '#e8f5d0',
  owlBody: '#8a5a34',
  owlBelly: '#d8b48a',
  owlBeak: '#f2a93b',
  frogBackground: '#d6f1ff',
  frogEyeBumps: '#43a047',
  frogBody: '#4caf50',
  frogMouth: '#1b5e20',
  robotBackground: '#ffe9ef',
  robotAntenna: '#5c6bc0',
  robotLight: '#ef5350',
  robotBody: '#7986cb',
  robotEyes: '#e3f2fd',
  robotMouth: '#283593',
  alienBackground: '#efe3ff',
  alienSkin: '#8bd45c',
  alienMouth: '#2e6b18',
} as const;

function purposeDeclarations(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(purposeColors)) out[`--ff-${name}`] = value;
  return out;
}

// The declarations theme.css must hold: the same for both looks (typography, shapes) ...
export function sharedCssDeclarations(): Record<string, string> {
  const out: Record<string, string> = { '--ff-font-family': kFontStack };
  for (const name of textStyleNames) {
    const row = typographyTable[name];
    const p = textStyleVarPrefix(name);
    const weight = String(row.fontWeight ?? 400);
    out[`${p}-family`] = 'var(--ff-font-family)';
    out[`${p}-size`] = rem(row.fontSize);
    out[`${p}-weight`] = weight;
    out[`${p}-line-height`] = String(kLineHeight);
    out[`${p}-color`] = cssVar(row.role);
    out[`${p}-font`] = `${weight} ${rem(row.fontSize)} / ${kLineHeight} var(--ff-font-family)`;
  }
  return { ...out, ...materialShared, ...purposeDeclarations() };
}

// ... and per look (colour roles and stock surfaces).
export function paletteCssDeclarations(brightness: Brightness): Record<string, string> {
  const data = brightness === 'dark' ? darkPaletteData : lightPaletteData;
  const out: Record<string, string> = {};
  for (const role of colorRoles) out[cssVarName(role)] = cssColor(data[role]);
  return { ...out, ...materialStock[brightness], ...accessibleShadeDeclarations(brightness) };
}

const darkQuery = (): MediaQueryList | null =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : null;

function subscribeSystemBrightness(onChange: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

export function systemBrightness(): Brightness {
  return darkQuery()?.matches ? 'dark' : 'light';
}

export function resolveBrightness(mode: ThemeMode, system: Brightness = systemBrightness()): Brightness {
  return mode === 'system' ? system : mode;
}

let appliedBrightness: Brightness | null = null;

// The brightness the app shows now (set by FFThemeProvider), else the device's.
export function currentBrightness(): Brightness {
  return appliedBrightness ?? systemBrightness();
}

function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribeSystemBrightness, systemBrightness, () => 'light' as const);
}

const BrightnessContext = createContext<Brightness | null>(null);

// Placed once at the root: turns the theme mode into a brightness, follows the device
// in system mode, and switches the CSS variables through data-theme on <html>.
export function FFThemeProvider({ mode, children }: { mode: ThemeMode; children?: ReactNode }) {
  const brightness = resolveBrightness(mode, useSystemBrightness());
  useLayoutEffect(() => {
    appliedBrightness = brightness;
    document.documentElement.dataset.theme = brightness;
  }, [brightness]);
  return createElement(BrightnessContext.Provider, { value: brightness }, children);
}

export function useThemeBrightness(): Brightness {
  const system = useSystemBrightness();
  return useContext(BrightnessContext) ?? system;
}

// The palette in force where the component sits.
export function useFFTheme(): FFTheme {
  return FFTheme.of(useThemeBrightness());
}
