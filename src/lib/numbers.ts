// Numbers as the app writes and reads them.

const compactFormat = new Intl.NumberFormat('en-US', { notation: 'compact' });

/** Short compact notation in the en-US convention whatever the UI language: 1234 → "1.2K". */
export function formatNumber(value: number | null | undefined): string {
  if (value === null || value === undefined) return '';
  const text = compactFormat.format(value);
  return text === '' ? String(value) : text;
}

/**
 * The text form of a double: the shortest text that reads back to the same value, always
 * with a decimal point or an exponent (1 → "1.0", 1e-7 → "1e-7").
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const doublePattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const integerPattern = /^[+-]?\d+$/;

/** Parses a double; throws on anything that is not a number literal. */
export function parseDouble(text: string): number {
  const t = text.trim();
  if (doublePattern.test(t)) return Number(t);
  if (t === 'NaN') return Number.NaN;
  if (t === 'Infinity' || t === '+Infinity') return Number.POSITIVE_INFINITY;
  if (t === '-Infinity') return Number.NEGATIVE_INFINITY;
  throw new SyntaxError(`Invalid double: "${text}"`);
}

/** Parses a decimal integer; undefined for anything else (or one too large to hold exactly). */
export function tryParseInt(text: string): number | undefined {
  const t = text.trim();
  if (!integerPattern.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}
