import {
  createElement,
  Fragment,
  type ReactElement,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
} from 'react';
import { LaunchBlockedError, urlLauncher } from '../platform/launcher';
import type { UrlLauncher } from '../platform/launcher/types';

// ---------------------------------------------------------------------------
// JSON path

type PathStep = { kind: 'child'; name: string } | { kind: 'index'; index: number } | { kind: 'all' };

const pathCache = new Map<string, PathStep[]>();

// The JSONPath steps the app's reads use: `.name`, `.*`, `[n]`, `['name']`, `[*]` after the root.
// A hand-written reader keeps a full JSONPath engine (and its parse per read) off the first route.
function parsePath(path: string): PathStep[] {
  const cached = pathCache.get(path);
  if (cached) return cached;
  const text = path.trim();
  if (!text.startsWith('$')) throw new Error(`Unsupported JSON path: ${path}`);
  const steps: PathStep[] = [];
  const step = /\.(\*|[A-Za-z_$][\w$-]*)|\[(\*|-?\d+|'[^']*'|"[^"]*")\]/y;
  step.lastIndex = 1;
  while (step.lastIndex < text.length) {
    const m = step.exec(text);
    if (!m) throw new Error(`Unsupported JSON path: ${path}`);
    const token = m[1] ?? m[2] ?? '';
    if (token === '*') steps.push({ kind: 'all' });
    else if (m[2] !== undefined && /^-?\d+$/.test(token)) steps.push({ kind: 'index', index: Number(token) });
    else steps.push({ kind: 'child', name: m[2] !== undefined ? token.slice(1, -1) : token });
  }
  pathCache.set(path, steps);
  return steps;
}

function selectPath(json: unknown, steps: readonly PathStep[]): unknown[] {
  let current: unknown[] = [json];
  for (const s of steps) {
    const next: unknown[] = [];
    for (const node of current) {
      if (node === null || typeof node !== 'object') continue;
      if (s.kind === 'all') next.push(...(Array.isArray(node) ? node : Object.values(node)));
      else if (s.kind === 'index') {
        if (!Array.isArray(node)) continue;
        const i = s.index < 0 ? node.length + s.index : s.index;
        if (i >= 0 && i < node.length) next.push(node[i]);
      } else if (Object.hasOwn(node, s.name)) next.push((node as Record<string, unknown>)[s.name]);
    }
    current = next;
  }
  return current;
}

/**
 * Reads the value(s) a JSONPath expression selects in a decoded JSON body.
 * No match (or no body) gives undefined; one match gives its value (wrapped in a
 * list when `asList` is set and it is not a list already); several matches give a
 * new list of the values, whatever `asList` says.
 */
export function getJsonField(json: unknown, path: string, asList = false): unknown {
  if (json === null || json === undefined) return undefined;
  const matches = selectPath(json, parsePath(path));
  if (matches.length === 0) return undefined;
  if (matches.length > 1) return [...matches];
  const value = matches[0];
  if (!asList) return value;
  return Array.isArray(value) ? value : [value];
}

/** Runs in idle time (at the latest after `timeoutMs`); returns the cancel function. */
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}

// ---------------------------------------------------------------------------
// Numbers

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

// ---------------------------------------------------------------------------
// Casting

interface CastTypes {
  int: number;
  double: number;
  String: string;
  bool: boolean;
  List: unknown[];
  Map: Record<string, unknown>;
  dynamic: unknown;
}
export type CastKind = keyof CastTypes;

/**
 * Casts a loosely typed value (decoded JSON, a document field) to the wanted kind.
 * Absent stays absent; whole-number doubles pass as int; a value of another kind
 * throws a TypeError so the caller sees the mismatch.
 */
export function castToType<K extends CastKind>(value: unknown, kind: K): CastTypes[K] | undefined {
  if (value === null || value === undefined) return undefined;
  const ok = (() => {
    switch (kind) {
      case 'int':
        return typeof value === 'number' && Number.isInteger(value);
      case 'double':
        return typeof value === 'number';
      case 'String':
        return typeof value === 'string';
      case 'bool':
        return typeof value === 'boolean';
      case 'List':
        return Array.isArray(value);
      case 'Map':
        return typeof value === 'object' && !Array.isArray(value);
      default:
        return true;
    }
  })();
  if (!ok) throw new TypeError(`Cannot cast ${describe(value)} to ${kind}`);
  return value as CastTypes[K];
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return `the number ${value}`;
  return `a value of type ${typeof value}`;
}

/** The current local date and time (JavaScript dates hold milliseconds). */
export function getCurrentTimestamp(): Date {
  return new Date();
}

// ---------------------------------------------------------------------------
// Collections

/** The list with `separator` between every two neighbours (n items give 2n − 1). */
export function divide<T>(items: readonly T[], separator: T): T[] {
  const out: T[] = [];
  items.forEach((item, i) => {
    if (i > 0) out.push(separator);
    out.push(item);
  });
  return out;
}

/** `divide` for React children: every item and separator gets its own key. */
export function divideNodes(items: readonly ReactNode[], separator: ReactNode): ReactElement[] {
  const out: ReactElement[] = [];
  items.forEach((node, i) => {
    if (i > 0) out.push(createElement(Fragment, { key: `s${i}` }, separator));
    out.push(createElement(Fragment, { key: `i${i}` }, node));
  });
  return out;
}

/** The list's (index, item) pairs in order. */
export function enumerate<T>(items: readonly T[]): [number, T][] {
  return items.map((item, i) => [i, item]);
}

/** A new list of the present items, or a new map of the entries whose value is present, in order. */
export function withoutNulls<T>(items: readonly (T | null | undefined)[]): T[];
export function withoutNulls<T>(map: Readonly<Record<string, T | null | undefined>>): Record<string, T>;
export function withoutNulls<T>(
  input: readonly (T | null | undefined)[] | Readonly<Record<string, T | null | undefined>>,
): T[] | Record<string, T> {
  if (Array.isArray(input)) {
    return input.filter((v): v is T => v !== null && v !== undefined);
  }
  const out: Record<string, T> = {};
  for (const [key, value] of Object.entries(input as Record<string, T | null | undefined>)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

// ---------------------------------------------------------------------------
// Hashing, for the value types' hash codes

const f64 = new Float64Array(1);
const i32 = new Int32Array(f64.buffer);

export function hashDouble(value: number): number {
  f64[0] = value === 0 ? 0 : value; // 0 and -0 are equal, so they hash alike
  return ((i32[0] as number) ^ (i32[1] as number)) | 0;
}

export function hashString(value: string): number {
  let h = 0;
  for (let i = 0; i < value.length; i++) h = (Math.imul(h, 31) + value.charCodeAt(i)) | 0;
  return h;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A hash that follows object identity, not content. */
export function identityHash(value: object): number {
  let h = identities.get(value);
  if (h === undefined) {
    h = nextIdentity++;
    identities.set(value, h);
  }
  return h;
}

export function hashCombine(...hashes: number[]): number {
  let h = 0;
  for (const v of hashes) {
    h = (h + v) | 0;
    h = (h + (h << 10)) | 0;
    h ^= h >>> 6;
  }
  h = (h + (h << 3)) | 0;
  h ^= h >>> 11;
  return (h + (h << 15)) | 0;
}

// ---------------------------------------------------------------------------
// Screen

export interface VisibilityFlags {
  phone?: boolean;
  tablet?: boolean;
  wide?: boolean;
}

/** Phone flag below 479 px, tablet flag below 767 px, the wide flag otherwise. */
export function responsiveVisibility(
  width: number,
  { phone = true, tablet = true, wide = true }: VisibilityFlags,
): boolean {
  if (width < 479) return phone;
  if (width < 767) return tablet;
  return wide;
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The viewport width in CSS pixels, re-rendering on resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 0,
  );
}

export interface BoundingBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The element's rectangle in viewport coordinates, or undefined when it is not laid out. */
export function getWidgetBoundingBox(element: Element | null | undefined): BoundingBox | undefined {
  try {
    if (!element?.isConnected || element.getClientRects().length === 0) return undefined;
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Guarded rebuilds

/** A function telling whether the calling component is still mounted (for actions that finish later). */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * A guarded rebuild for function components:
 *
 *   const safeSetState = useSafeSetState();
 *   // …later, in an async action:
 *   safeSetState(() => { model.isLoading = false; });
 *
 * While the component is mounted, the change runs and the component re-renders. Once it
 * has unmounted, both are skipped and nothing is thrown, so actions that outlive their
 * page do not touch a model that has been disposed. The mounted flag is set in a layout
 * effect, so React's development double mount leaves it set for the final mount, and
 * effects of children run before the parent can be seen as unmounted.
 */
export function useSafeSetState(): (change?: () => void) => void {
  const mounted = useRef(true);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((change?: () => void) => {
    if (!mounted.current) return;
    change?.();
    rebuild();
  }, []);
}

// ---------------------------------------------------------------------------
// Outside links

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens an address outside the app (browser, mail app, store). Rejects with
 * "Could not launch <url>: <reason>" when the address is malformed or the launcher fails, and with
 * the launcher's `LaunchBlockedError` when a popup blocker stopped it.
 */
export async function launchURL(url: string, launcher: UrlLauncher = urlLauncher): Promise<void> {
  try {
    const parsed = new URL(url);
    await launcher.open(parsed.href);
  } catch (error) {
    // A blocked tab keeps its kind: the caller can ask for another tap.
    if (error instanceof LaunchBlockedError) throw error;
    throw new Error(`Could not launch ${url}: ${errorText(error)}`);
  }
}
