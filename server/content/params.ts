/*
 * Turns a raw query object into typed values with defaults, gathering what is wrong with it
 * instead of stopping at the first problem. The typed reads store problems in one shared record
 * and still return the default or undefined, so a caller finishes its reads and then calls done(),
 * which throws if anything was stored. Until done() has returned, a value may be a fallback for
 * bad input and must not be acted on.
 */
import { invalidParams, type ParamProblem } from './errors.ts';

type RawQuery = Record<string, unknown>;

/** PHP's is_numeric, which WordPress uses for integer arguments. */
const NUMERIC = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * For 'light' and 'standard' this gives "light, and standard"; a single value stands alone and an
 * empty list gives ''.
 */
function joinOr(values: readonly string[]): string {
  if (values.length < 2) return values.join('');
  return `${values.slice(0, -1).join(', ')}, and ${values[values.length - 1]}`;
}

/**
 * Reads query arguments the way the WordPress REST server validates them, collecting every problem so
 * that one 400 names them all.
 */
export class QueryReader {
  private readonly problems: Record<string, ParamProblem> = {};

  constructor(private readonly query: RawQuery) {}

  /** The last value given for a key (PHP keeps the last of repeated keys). */
  raw(name: string): string | undefined {
    const v = this.query[name];
    if (Array.isArray(v)) {
      const last = v[v.length - 1];
      return typeof last === 'string' ? last : undefined;
    }
    return typeof v === 'string' ? v : undefined;
  }

  private fail(name: string, code: string, message: string): void {
    // The first problem stored for a name stays; a later one for the same name is ignored.
    this.problems[name] ??= { code, message };
  }

  integer(name: string, def: number, min: number, max?: number): number {
    const v = this.raw(name);
    if (v === undefined) return def;
    // The pattern is tested first because Number('') is 0, which would let an empty value through.
    // "5.0" and "1e2" become 5 and 100; "1.5" matches the pattern but fails the integer test
    // below.
    const n = NUMERIC.test(v) ? Number(v) : Number.NaN;
    if (!Number.isSafeInteger(n)) {
      this.fail(name, 'rest_invalid_type', `${name} is not of type integer.`);
      return def;
    }
    if (n < min || (max !== undefined && n > max)) {
      this.fail(
        name,
        'rest_out_of_bounds',
        max === undefined
          ? `${name} must be greater than or equal to ${min}`
          : `${name} must be between ${min} (inclusive) and ${max} (inclusive)`,
      );
      return def;
    }
    return n;
  }

  oneOf<T extends string>(name: string, values: readonly T[], def: T): T;
  oneOf<T extends string>(name: string, values: readonly T[], def?: undefined): T | undefined;
  oneOf<T extends string>(name: string, values: readonly T[], def?: T): T | undefined {
    const v = this.raw(name);
    if (v === undefined) return def;
    if ((values as readonly string[]).includes(v)) return v as T;
    this.fail(name, 'rest_not_in_enum', `${name} is not one of ${joinOr(values)}.`);
    return def;
  }

  boolean(name: string, def: boolean): boolean {
    const v = this.raw(name);
    if (v === undefined) return def;
    const lower = v.toLowerCase();
    if (lower === 'true' || lower === '1') return true;
    // An empty value, as in "?force=", means false rather than the default.
    if (lower === 'false' || lower === '0' || lower === '') return false;
    this.fail(name, 'rest_invalid_type', `${name} is not of type boolean.`);
    return def;
  }

  /** A list of term ids: repeated keys and comma-separated values both count. */
  idList(name: string): number[] | undefined {
    const v = this.query[name];
    if (v === undefined) return undefined;
    // Blank and non-string entries are dropped, so "3,,7" gives [3, 7] and an empty value gives
    // [], while an absent key gives undefined. The index in the message below counts the entries
    // that remain.
    const parts = (Array.isArray(v) ? v : [v])
      .filter((x): x is string => typeof x === 'string')
      .flatMap((x) => x.split(','))
      .map((x) => x.trim())
      .filter((x) => x !== '');
    const ids: number[] = [];
    for (const [i, part] of parts.entries()) {
      const n = NUMERIC.test(part) ? Number(part) : Number.NaN;
      if (!Number.isSafeInteger(n) || n < 0) {
        this.fail(name, 'rest_invalid_type', `${name}[${i}] is not of type integer.`);
        return undefined;
      }
      ids.push(n);
    }
    if (ids.length > 100) {
      this.fail(name, 'rest_too_many_items', `${name} must contain at most 100 items.`);
      return undefined;
    }
    return ids;
  }

  /** Throws the collected problems as one WordPress 400. */
  done(): void {
    if (Object.keys(this.problems).length > 0) throw invalidParams(this.problems);
  }
}
