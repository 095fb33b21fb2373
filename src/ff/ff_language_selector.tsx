/*
 * Draws a drop-down in which the user picks one of the offered languages, shown by flag and by the
 * language's own name. The offered codes are matched against a fixed list, which supplies names
 * and order, while a second table turns a code into a country emoji or an image. One bundle of
 * names and styling is built per render and handed to both the closed face and the list rows, so
 * they look alike. The drop-down library is fetched on demand and kept in module variables shared
 * by all selectors; until it arrives an inert look-alike stands in its place. A pick goes out
 * through the callback and shows once the owner passes the new code back in.
 */
import type { CSSProperties } from 'react';
import { useEffect, useState } from 'react';
import styles from './ff_language_selector.module.css';
import { type ARGB, cssColor, kBlack, kFontFamily, kWhite, type TextStyle, textStyleCss } from './ff_theme';
import { loadAllLanguages, useFFLocalizations } from './internationalization';
import { useBackLayer } from './nav/back';

/** A language as the selector shows it: its own name for itself and its code. */
export class Language {
  /**
   * Performs no checks of its own; untyped data should come through `fromMap`, which does.
   */
  constructor(
    readonly name: string,
    readonly isoCode: string,
  ) {}

  /** Both keys must be present. */
  static fromMap(map: Readonly<Record<string, unknown>>): Language {
    // The values are typed `unknown`, so the check below is also what lets them reach the
    // constructor as strings.
    const { name, isoCode } = map;
    // Tests the type only: an empty text passes, while a missing key, null or a number throws.
    if (typeof name !== 'string' || typeof isoCode !== 'string') {
      throw new TypeError('A language needs the texts "name" and "isoCode"');
    }
    return new Language(name, isoCode);
  }
}

/** Every language the selector knows, in display order, each named in itself. */
export const _defaultLanguagesList: readonly Readonly<{ isoCode: string; name: string }>[] = [
  { isoCode: 'aa', name: 'Afaraf' },
  { isoCode: 'af', name: 'Afrikaans' },
  { isoCode: 'ak', name: 'Akan' },
  { isoCode: 'sq', name: 'Shqip' },
  { isoCode: 'am', name: 'አማርኛ' },
  { isoCode: 'ar', name: 'العربية' },
  { isoCode: 'hy', name: 'Հայերեն' },
  { isoCode: 'as', name: 'অসমীয়া' },
  { isoCode: 'ay', name: 'Aymar aru' },
  { isoCode: 'az', name: 'Azərbaycan dili' },
  { isoCode: 'bm', name: 'Bamanankan' },
  { isoCode: 'ba', name: 'башҡорт теле' },
  { isoCode: 'eu', name: 'Euskara' },
  { isoCode: 'be', name: 'Беларуская' },
  { isoCode: 'bn', name: 'বাংলা' },
  { isoCode: 'bh', name: 'भोजपुरी' },
  { isoCode: 'bi', name: 'Bislama' },
  { isoCode: 'nb', name: 'Norsk bokmål' },
  { isoCode: 'bs', name: 'Bosanski' },
  { isoCode: 'br', name: 'Brezhoneg' },
  { isoCode: 'bg', name: 'Български' },
  { isoCode: 'my', name: 'မြန်မာစာ' },
  { isoCode: 'ca', name: 'Català' },
  { isoCode: 'km', name: 'ខ្មែរ' },
  { isoCode: 'ch', name: 'Chamoru' },
  { isoCode: 'ce', name: 'Нохчийн мотт' },
  { isoCode: 'ny', name: 'Chicheŵa' },
  { isoCode: 'zh_Hans', name: '中文 (简体)' },
  { isoCode: 'zh_Hant', name: '中文 (繁體)' },
  { isoCode: 'cv', name: 'Чӑвашла' },
  { isoCode: 'cr', name: 'ᓀᐦᐃᔭᐍᐏᐣ' },
  { isoCode: 'hr', name: 'Hrvatski' },
  { isoCode: 'cs', name: 'Čeština' },
  { isoCode: 'da', name: 'Dansk' },
  { isoCode: 'dv', name: 'ދިވެހި' },
  { isoCode: 'nl', name: 'Nederlands' },
  { isoCode: 'dz', name: 'རྫོང་ཁ' },
  { isoCode: 'en', name: 'English' },
  { isoCode: 'eo', name: 'Esperanto' },
  { isoCode: 'et', name: 'Eesti' },
  { isoCode: 'ee', name: 'Eʋegbe' },
  { isoCode: 'fo', name: 'Føroyskt' },
  { isoCode: 'fj', name: 'Vosa Vakaviti' },
  { isoCode: 'fi', name: 'Suomi' },
  { isoCode: 'fr', name: 'Français' },
  { isoCode: 'ff', name: 'Fulfulde' },
  { isoCode: 'gd', name: 'Gàidhlig' },
  { isoCode: 'gl', name: 'Galego' },
  { isoCode: 'lg', name: 'Luganda' },
  { isoCode: 'ka', name: 'ქართული' },
  { isoCode: 'de', name: 'Deutsch' },
  { isoCode: 'el', name: 'Ελληνικά' },
  { isoCode: 'gn', name: "Avañe'ẽ" },
  { isoCode: 'gu', name: 'ગુજરાતી' },
  { isoCode: 'ht', name: 'Kreyòl ayisyen' },
  { isoCode: 'ha', name: 'Hausa' },
  { isoCode: 'he', name: 'עברית' },
  { isoCode: 'hz', name: 'Otjiherero' },
  { isoCode: 'hi', name: 'हिन्दी' },
  { isoCode: 'ho', name: 'Hiri Motu' },
  { isoCode: 'hu', name: 'Magyar' },
  { isoCode: 'is', name: 'Íslenska' },
  { isoCode: 'io', name: 'Ido' },
  { isoCode: 'ig', name: 'Asụsụ Igbo' },
  { isoCode: 'id', name: 'Bahasa Indonesia' },
  { isoCode: 'ia', name: 'Interlingua' },
  { isoCode: 'ie', name: 'Interlingue' },
  { isoCode: 'iu', name: 'ᐃᓄᒃᑎᑐᑦ' },
  { isoCode: 'ik', name: 'Iñupiaq' },
  { isoCode: 'ga', name: 'Gaeilge' },
  { isoCode: 'it', name: 'Italiano' },
  { isoCode: 'ja', name: '日本語' },
  { isoCode: 'jv', name: 'Basa Jawa' },
  { isoCode: 'kl', name: 'Kalaallisut' },
  { isoCode: 'kn', name: 'ಕನ್ನಡ' },
  { isoCode: 'kr', name: 'Kanuri' },
  { isoCode: 'ks', name: 'कॉशुर' },
  { isoCode: 'kk', name: 'Қазақ тілі' },
  { isoCode: 'ki', name: 'Gĩkũyũ' },
  { isoCode: 'rw', name: 'Ikinyarwanda' },
  { isoCode: 'ky', name: 'Кыргызча' },
  { isoCode: 'kv', name: 'Коми кыв' },
  { isoCode: 'kg', name: 'Kikongo' },
  { isoCode: 'ko', name: '한국어' },
  { isoCode: 'kj', name: 'Oshikwanyama' },
  { isoCode: 'ku', name: 'Kurdî' },
  { isoCode: 'lo', name: 'ພາສາລາວ' },
  { isoCode: 'la', name: 'Latina' },
  { isoCode: 'lv', name: 'Latviešu' },
  { isoCode: 'li', name: 'Limburgs' },
  { isoCode: 'ln', name: 'Lingála' },
  { isoCode: 'lt', name: 'Lietuvių' },
  { isoCode: 'lu', name: 'Kiluba' },
  { isoCode: 'lb', name: 'Lëtzebuergesch' },
  { isoCode: 'mk', name: 'Македонски' },
  { isoCode: 'mg', name: 'Malagasy' },
  { isoCode: 'ms', name: 'Bahasa Melayu' },
  { isoCode: 'ml', name: 'മലയാളം' },
  { isoCode: 'mt', name: 'Malti' },
  { isoCode: 'gv', name: 'Gaelg' },
  { isoCode: 'mi', name: 'Te Reo Māori' },
  { isoCode: 'mr', name: 'मराठी' },
  { isoCode: 'mh', name: 'Kajin M̧ajeļ' },
  { isoCode: 'mn', name: 'Монгол' },
  { isoCode: 'na', name: 'Dorerin Naoero' },
  { isoCode: 'nv', name: 'Diné bizaad' },
  { isoCode: 'nd', name: 'isiNdebele' },
  { isoCode: 'nr', name: 'isiNdebele seSewula' },
  { isoCode: 'ng', name: 'Oshiwambo' },
  { isoCode: 'ne', name: 'नेपाली' },
  { isoCode: 'se', name: 'Davvisámegiella' },
  { isoCode: 'no', name: 'Norsk' },
  { isoCode: 'nn', name: 'Norsk nynorsk' },
  { isoCode: 'oc', name: 'Occitan' },
  { isoCode: 'oj', name: 'ᐊᓂᔑᓈᐯᒧᐎᓐ' },
  { isoCode: 'or', name: 'ଓଡ଼ିଆ' },
  { isoCode: 'om', name: 'Afaan Oromoo' },
  { isoCode: 'os', name: 'Ирон æвзаг' },
  { isoCode: 'pi', name: 'पाऴि' },
  { isoCode: 'pa', name: 'ਪੰਜਾਬੀ' },
  { isoCode: 'fa', name: 'فارسی' },
  { isoCode: 'pl', name: 'Polski' },
  { isoCode: 'pt', name: 'Português' },
  { isoCode: 'ps', name: 'پښتو' },
  { isoCode: 'qu', name: 'Runa Simi' },
  { isoCode: 'ro', name: 'Română' },
  { isoCode: 'rm', name: 'Rumantsch' },
  { isoCode: 'rn', name: 'Ikirundi' },
  { isoCode: 'ru', name: 'Русский' },
  { isoCode: 'sm', name: 'Gagana Samoa' },
  { isoCode: 'sg', name: 'Sängö' },
  { isoCode: 'sa', name: 'संस्कृतम्' },
  { isoCode: 'sc', name: 'Sardu' },
  { isoCode: 'sr', name: 'Српски' },
  { isoCode: 'sn', name: 'chiShona' },
  { isoCode: 'ii', name: 'ꆈꌠꉙ' },
  { isoCode: 'sd', name: 'سنڌي' },
  { isoCode: 'si', name: 'සිංහල' },
  { isoCode: 'sk', name: 'Slovenčina' },
  { isoCode: 'sl', name: 'Slovenščina' },
  { isoCode: 'so', name: 'Soomaali' },
  { isoCode: 'st', name: 'Sesotho' },
  { isoCode: 'es', name: 'Español' },
  { isoCode: 'su', name: 'Basa Sunda' },
  { isoCode: 'sw', name: 'Kiswahili' },
  { isoCode: 'ss', name: 'SiSwati' },
  { isoCode: 'sv', name: 'Svenska' },
  { isoCode: 'tl', name: 'Tagalog' },
  { isoCode: 'ty', name: 'Reo Tahiti' },
  { isoCode: 'tg', name: 'Тоҷикӣ' },
  { isoCode: 'ta', name: 'தமிழ்' },
  { isoCode: 'tt', name: 'Татар теле' },
  { isoCode: 'te', name: 'తెలుగు' },
  { isoCode: 'th', name: 'ไทย' },
  { isoCode: 'bo', name: 'བོད་ཡིག' },
  { isoCode: 'ti', name: 'ትግርኛ' },
  { isoCode: 'to', name: 'Lea faka-Tonga' },
  { isoCode: 'ts', name: 'Xitsonga' },
  { isoCode: 'tn', name: 'Setswana' },
  { isoCode: 'tr', name: 'Türkçe' },
  { isoCode: 'tk', name: 'Türkmençe' },
  { isoCode: 'tw', name: 'Twi' },
  { isoCode: 'ug', name: 'ئۇيغۇرچە' },
  { isoCode: 'uk', name: 'Українська' },
  { isoCode: 'ur', name: 'اردو' },
  { isoCode: 'uz', name: 'Oʻzbekcha' },
  { isoCode: 've', name: 'Tshivenḓa' },
  { isoCode: 'vi', name: 'Tiếng Việt' },
  { isoCode: 'vo', name: 'Volapük' },
  { isoCode: 'wa', name: 'Walon' },
  { isoCode: 'cy', name: 'Cymraeg' },
  { isoCode: 'fy', name: 'Frysk' },
  { isoCode: 'wo', name: 'Wolof' },
  { isoCode: 'xh', name: 'isiXhosa' },
  { isoCode: 'yi', name: 'ייִדיש' },
  { isoCode: 'yo', name: 'Yorùbá' },
  { isoCode: 'za', name: 'Saɯ cueŋƅ' },
  { isoCode: 'zu', name: 'isiZulu' },
];

/** A flag that no country stands for: drawn by us and served with the app. */
export interface SpecialFlag {
  proposed_iso_3166: string;
  /**
   * A ready URL that goes straight into an image's `src`, unlike a plain country code, which
   * becomes an emoji.
   */
  flag: string;
  name: string;
}

/**
 * Has to stand above the table below, which calls it while the module is still loading. No slash
 * is added after the base, so `BASE_URL` must end in one: with base "/", "aa" gives
 * "/assets/flags/aa.svg".
 */
const flagAsset = (file: string) => `${import.meta.env.BASE_URL}assets/flags/${file}.svg`;

/** Language code → the country whose flag shows it (lower-case ISO 3166), or a flag of its own. */
export const languageToCountryInfo: Readonly<Record<string, string | SpecialFlag>> = {
  ar: { proposed_iso_3166: 'aa', flag: flagAsset('aa'), name: 'Arab League' },
  ay: { proposed_iso_3166: 'wh', flag: flagAsset('wh'), name: 'Wiphala' },
  ee: { proposed_iso_3166: 'ew', flag: flagAsset('ew'), name: 'Ewe' },
  sw: { proposed_iso_3166: 'sw', flag: flagAsset('sw'), name: 'Swahili' },
  yo: { proposed_iso_3166: 'yo', flag: flagAsset('yo'), name: 'Yoruba' },
  aa: 'dj',
  af: 'za',
  ak: 'gh',
  sq: 'al',
  am: 'et',
  hy: 'am',
  az: 'az',
  bm: 'ml',
  be: 'by',
  bn: 'bd',
  bi: 'vu',
  bs: 'ba',
  bg: 'bg',
  my: 'mm',
  ca: 'ad',
  zh: 'cn',
  hr: 'hr',
  cs: 'cz',
  da: 'dk',
  dv: 'mv',
  nl: 'nl',
  dz: 'bt',
  en: 'gb',
  et: 'ee',
  fj: 'fj',
  fil: 'ph',
  fi: 'fi',
  fr: 'fr',
  gaa: 'gh',
  ka: 'ge',
  kl: 'gl',
  de: 'de',
  el: 'gr',
  gu: 'in',
  ht: 'ht',
  he: 'il',
  hi: 'in',
  ho: 'pg',
  hu: 'hu',
  is: 'is',
  ig: 'ng',
  id: 'id',
  ga: 'ie',
  it: 'it',
  ja: 'jp',
  kr: 'ne',
  kk: 'kz',
  km: 'kh',
  kmb: 'ao',
  rw: 'rw',
  kg: 'cg',
  ko: 'kr',
  kj: 'ao',
  ku: 'iq',
  ky: 'kg',
  lo: 'la',
  la: 'va',
  lv: 'lv',
  ln: 'cg',
  lt: 'lt',
  lu: 'cd',
  lb: 'lu',
  mk: 'mk',
  mg: 'mg',
  ms: 'my',
  mt: 'mt',
  mi: 'nz',
  mh: 'mh',
  mn: 'mn',
  mos: 'bf',
  ne: 'np',
  nd: 'zw',
  nso: 'za',
  no: 'no',
  nb: 'no',
  nn: 'no',
  ny: 'mw',
  pap: 'aw',
  ps: 'af',
  fa: 'ir',
  pl: 'pl',
  pt: 'pt',
  pa: 'in',
  qu: 'wh',
  ro: 'ro',
  rm: 'ch',
  rn: 'bi',
  ru: 'ru',
  sg: 'cf',
  sr: 'rs',
  srr: 'sn',
  sn: 'zw',
  si: 'lk',
  sk: 'sk',
  sl: 'si',
  so: 'so',
  snk: 'sn',
  nr: 'za',
  st: 'ls',
  es: 'es',
  ss: 'sz',
  sv: 'se',
  tl: 'ph',
  tg: 'tj',
  ta: 'lk',
  te: 'in',
  tet: 'tl',
  th: 'th',
  ti: 'er',
  tpi: 'pg',
  ts: 'za',
  tn: 'bw',
  tr: 'tr',
  tk: 'tm',
  uk: 'ua',
  umb: 'ao',
  ur: 'pk',
  uz: 'uz',
  ve: 'za',
  vi: 'vn',
  cy: 'gb',
  wo: 'sn',
  xh: 'za',
  zu: 'za',
  zh_Hans: 'cn',
  zh_Hant: 'cn',
  fo: 'fo',
  bo: 'bo',
  to: 'to',
};

/** The offered languages that the list knows, in list order whatever order they came in. */
export function _languageMap(codes: Iterable<string>): Map<string, Language> {
  // A set makes each lookup cheap and folds repeated codes into one.
  const wanted = new Set(codes);
  const map = new Map<string, Language>();
  // Walking the fixed list rather than the input is what sets the order, and it silently drops
  // codes the list lacks: "de", "en", "xx" come out as "en", then "de".
  for (const row of _defaultLanguagesList) {
    // A Map keeps insertion order, and the drop-down later lists its options straight from the
    // keys. The list's rows are typed with both texts, so `fromMap` does not throw here.
    if (wanted.has(row.isoCode)) map.set(row.isoCode, Language.fromMap(row));
  }
  return map;
}

/** The two regional-indicator symbols of a two-letter country code ("gb" → 🇬🇧). */
export function flagEmoji(countryCode: string): string {
  // Shifts each letter by its distance from "a" (0x61) into the block that starts at 0x1F1E6. For
  // "gb", "g" is 6 further on and gives 0x1F1EC, "b" is 1 further on and gives 0x1F1E7; a font
  // with flags draws the pair as one. Upper case works too, but nothing checks for other
  // characters or lengths, so pass two letters from a to z.
  return [...countryCode.toLowerCase()]
    .map((c) => String.fromCodePoint(0x1f1e6 + c.charCodeAt(0) - 0x61))
    .join('');
}

export interface FFLanguageSelectorProps {
  /** CSS width; the full width of the parent when absent. */
  width?: number | string;
  /** The code of the language in use; "" when none is chosen. */
  currentLanguage: string;
  /**
   * Order and repeats do not matter, and codes missing from `_defaultLanguagesList` are not
   * offered.
   */
  languages: readonly string[];
  /**
   * Receives the picked code, never null. The owner must feed it back as `currentLanguage`, or the
   * old choice stays on show.
   */
  onChanged: (code: string) => void;
  /**
   * Fills both the closed box and the opened list.
   */
  backgroundColor?: ARGB;
  /**
   * Outlines the closed box; the opened list does not get it.
   */
  borderColor?: ARGB;
  borderRadius?: number;
  /**
   * Styles the language names in the closed face and in the list, but not the hint shown when
   * nothing is chosen.
   */
  textStyle?: TextStyle;
  /**
   * Drops the gap beside the flag as well, so names start at the row's edge.
   */
  hideFlags?: boolean;
  /**
   * Width in pixels of the slot that holds the flag, not a scale factor for the artwork.
   */
  flagSize?: number;
  flagTextGap?: number;
  dropdownIconColor?: ARGB;
  /** Accessible name of the drop-down. */
  ariaLabel?: string;
}

/**
 * `textStyleCss` turns the size into rem, so 16 becomes 1rem and follows the user's text size.
 */
const kDefaultTextStyle: TextStyle = {
  fontFamily: kFontFamily,
  fontSize: 16,
  fontWeight: 400,
  color: kBlack,
};

/**
 * Look shared by all rows of one selector, with the defaults already filled in and the text style
 * already turned into CSS.
 */
interface ItemLook {
  names: Map<string, Language>;
  textStyle: CSSProperties;
  hideFlags: boolean;
  flagSize: number;
  gap: number;
}

/**
 * Picks the flag by the kind of table entry: a string becomes an emoji, an object an image, and a
 * code without an entry, such as "eo", leaves the slot empty. The slot keeps its width either way,
 * so names stay lined up. It is hidden from screen readers, since the name beside it already says
 * the language.
 */
function Flag({ code, size }: { code: string; size: number }) {
  // The code must match a key exactly, including case and script suffix, as in "zh_Hans".
  const info = languageToCountryInfo[code];
  let face = null;
  if (typeof info === 'string') {
    face = <span className={styles.emoji}>{flagEmoji(info)}</span>;
  } else if (info) {
    face = <img className={styles.flagImage} src={info.flag} alt="" width={24} height={20} />;
  }
  return (
    <span className={styles.flag} style={{ width: size }} aria-hidden="true">
      {face}
    </span>
  );
}

/** One row: flag, gap, the language's own name. */
function LanguagePickerItem({ code, look }: { code: string; look: ItemLook }) {
  // A code that is not among the offered languages still renders, with its flag if the table has
  // one and a blank name. This can happen in the closed face, where `currentLanguage` comes from
  // the owner unchecked.
  return (
    <span className={styles.item}>
      {look.hideFlags ? null : <Flag code={code} size={look.flagSize} />}
      {look.hideFlags ? null : <span style={{ width: look.gap, flex: 'none' }} />}
      <span className={styles.name} style={look.textStyle}>
        {look.names.get(code)?.name ?? ''}
      </span>
    </span>
  );
}

/**
 * Shown inside the trigger both before and after the drop-down code loads, so the swap does not
 * change the visible content.
 */
function Face({ current, look }: { current: string; look: ItemLook }) {
  return current === '' ? (
    <span className={styles.hint}>Unset</span>
  ) : (
    <LanguagePickerItem code={current} look={look} />
  );
}

/**
 * The path is a triangle pointing down, from (7,10) to (12,15) to (17,10) in the 24 by 24 box. It
 * is hidden from screen readers because the trigger carries the label.
 */
function Arrow({ color }: { color: string }) {
  return (
    <svg
      className={styles.arrow}
      width="24"
      height="24"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M7 10l5 5 5-5z" fill={color} />
    </svg>
  );
}

/**
 * A type-only import, erased on compilation, so it does not pull the library into the first
 * bundle. A normal value import here would undo the late loading.
 */
type SelectModule = typeof import('@base-ui/react/select');
/**
 * Filled once the import resolves, so that selectors mounted later can read it synchronously and
 * skip the inert stage.
 */
let selectModule: SelectModule | undefined;
/**
 * Holds the promise itself, so several selectors mounted before the code arrives share one import.
 */
let selectLoading: Promise<SelectModule> | undefined;

// The drop-down code loads with the first selector shown, never with the first route.
function loadSelect(): Promise<SelectModule> {
  // The module is stored before the promise handed to callers resolves, so whoever waits on it
  // finds `selectModule` already set.
  selectLoading ??= import('@base-ui/react/select').then((m) => {
    selectModule = m;
    return m;
  });
  return selectLoading;
}

/**
 * The language drop-down: each offered language by flag and own name. Keeps no state; the
 * owner passes the chosen code back in as `currentLanguage`.
 */
export function FFLanguageSelector({
  width,
  currentLanguage,
  languages,
  onChanged,
  backgroundColor = kWhite,
  borderColor = kBlack,
  borderRadius = 12,
  textStyle = kDefaultTextStyle,
  hideFlags = false,
  flagSize = 24,
  flagTextGap = 8,
  dropdownIconColor = kWhite,
  ariaLabel: givenLabel,
}: FFLanguageSelectorProps) {
  const texts = useFFLocalizations();
  // Falls back to the localized label when none is given; an explicitly passed label wins even if
  // it is empty.
  const ariaLabel = givenLabel ?? texts.getText('a11ylang');
  // Starts with the library at once if an earlier selector has loaded it, otherwise undefined,
  // which selects the inert version below. Both here and in the setter the value is wrapped in a
  // function, because React would call a bare function value instead of storing it.
  const [Select, setSelect] = useState(() => selectModule?.Select);
  // Back closes the open drop-down before it leaves the page.
  const [open, setOpen] = useState(false);
  useBackLayer(open, () => setOpen(false));
  // The other languages' texts load with the drop-down, so a choice switches at once.
  useEffect(() => {
    // Failure is ignored on purpose of this being a preload: the selector itself works without it,
    // and the empty handler prevents an unhandled rejection.
    loadAllLanguages().catch(() => {});
  }, []);
  useEffect(() => {
    // The effect runs again once `Select` is set, and stops here.
    if (Select) return;
    // Guards against the import finishing after this effect was cleaned up, for instance when the
    // page is left during loading; the result is then not put into state.
    let live = true;
    // If loading fails, the error goes to the console and the inert version stays on screen.
    loadSelect().then(
      (m) => live && setSelect(() => m.Select),
      (e: unknown) => console.error(e),
    );
    return () => {
      live = false;
    };
  }, [Select]);

  // Worked out afresh on each render, so a changed `languages` takes effect at once.
  const names = _languageMap(languages);
  const look: ItemLook = { names, textStyle: textStyleCss(textStyle), hideFlags, flagSize, gap: flagTextGap };
  const background = cssColor(backgroundColor);
  // Used by both the inert and the live version, which keeps the box from shifting when one
  // replaces the other. A numeric width counts as pixels, and 0 is kept rather than replaced by
  // the full width.
  const boxStyle: CSSProperties = {
    width: width ?? '100%',
    background,
    border: `1px solid ${cssColor(borderColor)}`,
    borderRadius,
  };
  const arrowColor = cssColor(dropdownIconColor);

  // All hooks must stay above this early return: `Select` goes from absent to present between
  // renders, and React needs the same hooks in the same order every time.
  if (!Select) {
    return (
      <div className={styles.box} style={boxStyle}>
        <div
          // Inert until the drop-down code has loaded (a moment after the page shows).
          tabIndex={-1}
          className={styles.trigger}
          role="combobox"
          aria-label={ariaLabel}
          aria-disabled="true"
          aria-expanded="false"
        >
          <Face current={currentLanguage} look={look} />
          <Arrow color={arrowColor} />
        </div>
      </div>
    );
  }

  // Open state and value are both controlled from outside the library. Open state lives here so
  // that the back handler can close the list too. The library takes null for "nothing selected",
  // hence the mapping from an empty code. The trigger draws its own face instead of the library's
  // value text, and each option's `label` gives the library plain text for a row made of flag and
  // name.
  return (
    <div className={styles.box} style={boxStyle}>
      <Select.Root<string>
        open={open}
        onOpenChange={setOpen}
        value={currentLanguage === '' ? null : currentLanguage}
        onValueChange={(code) => {
          // The library's value may be null, but the owner's callback accepts strings only, so a
          // cleared selection is not passed on.
          if (code != null) onChanged(code);
        }}
      >
        <Select.Trigger className={styles.trigger} aria-label={ariaLabel}>
          <Face current={currentLanguage} look={look} />
          <Arrow color={arrowColor} />
        </Select.Trigger>
        <Select.Portal>
          <Select.Positioner className={styles.positioner} alignItemWithTrigger={false} sideOffset={4}>
            <Select.Popup className={styles.popup} style={{ background, borderRadius }}>
              <Select.List>
                {[...names.keys()].map((code) => (
                  <Select.Item
                    key={code}
                    value={code}
                    className={styles.option}
                    label={names.get(code)?.name}
                  >
                    <Select.ItemText>
                      <LanguagePickerItem code={code} look={look} />
                    </Select.ItemText>
                  </Select.Item>
                ))}
              </Select.List>
            </Select.Popup>
          </Select.Positioner>
        </Select.Portal>
      </Select.Root>
    </div>
  );
}
