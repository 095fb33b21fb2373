// Reads of decoded JSON: the values a path selects, and casts of loosely typed values.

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
