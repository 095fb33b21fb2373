// Evaluates firebase/firestore.rules (parsed by rules_parser) the way Firestore does for one request:
// every matching allow of the method is tried, any true one grants, an error counts as false.
import {
  type Allow,
  type Expr,
  type FunctionDecl,
  type MatchBlock,
  type Method,
  parseRules,
  type RulesFile,
  RulesSyntaxError,
} from './rules_parser.ts';
import { compareStrings } from './values.ts';

// ---- Values ----

export class RTimestamp {
  /**
   * Milliseconds since the epoch. The number may have a fraction, since a duration in microseconds
   * or nanoseconds can be added to it.
   */
  constructor(readonly ms: number) {}
}
export class RDuration {
  constructor(readonly ms: number) {}
}
export class RPath {
  /**
   * Segments are held without slashes. Paths written in rules keep the leading databases,
   * (default) and documents segments; docPath() strips them for lookups.
   */
  constructor(readonly segments: readonly string[]) {}
  toString(): string {
    return `/${this.segments.join('/')}`;
  }
}
export class RMap {
  /** `partial`: only some keys are known (a query's constraints); asking about others is an error. */
  constructor(
    readonly entries: ReadonlyMap<string, RValue>,
    readonly partial = false,
  ) {}
  static of(obj: Record<string, RValue>): RMap {
    return new RMap(new Map(Object.entries(obj)));
  }
}
export class RSet {
  /**
   * Does not remove duplicates itself: whoever builds a set must pass distinct items, as asSet()
   * and the key filters of a map diff do. Equality and size() rely on it.
   */
  constructor(readonly items: readonly RValue[]) {}
}
class RMapDiff {
  constructor(
    readonly before: RMap,
    readonly after: RMap,
  ) {}
}
/** A namespace such as `duration`, usable only for its functions. */
class RNamespace {
  constructor(readonly name: string) {}
}

export type RValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | RTimestamp
  | RDuration
  | RPath
  | RMap
  | RSet
  | RMapDiff
  | RNamespace
  | RValue[];

/**
 * Evaluation failed (missing field, wrong type, …): the allow it belongs to does not grant. Not an
 * Error: these are thrown often and caught at once, and a stack trace would cost more than the rule.
 */
export class RuleError {
  readonly message: string;
  /**
   * The line is optional because equal() and compare() fail without knowing where in the file they
   * were called.
   */
  constructor(message: string, line?: number) {
    this.message = line ? `line ${line}: ${message}` : message;
  }
}

/**
 * Ints and floats are told apart by their JavaScript type: a bigint is an int and a number is a
 * float, even when it is whole. Converting one to the other anywhere changes what `is int`
 * answers.
 */
function typeName(v: RValue): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'bigint') return 'int';
  if (typeof v === 'number') return 'float';
  if (typeof v === 'string') return 'string';
  if (Array.isArray(v)) return 'list';
  if (v instanceof RTimestamp) return 'timestamp';
  if (v instanceof RDuration) return 'duration';
  if (v instanceof RPath) return 'path';
  if (v instanceof RMap) return 'map';
  if (v instanceof RSet) return 'set';
  if (v instanceof RMapDiff) return 'map_diff';
  return 'namespace';
}

function isType(v: RValue, type: string): boolean {
  const t = typeName(v);
  if (type === 'number') return t === 'int' || t === 'float';
  return t === type;
}

const isNum = (v: RValue): v is bigint | number => typeof v === 'bigint' || typeof v === 'number';

export function equal(a: RValue, b: RValue): boolean {
  // Must come before the type comparison, which would call an int and a float unequal. Here 1 and
  // 1.0 are equal, and through contains() the same holds for `in`, hasAll() and the set
  // operations.
  if (isNum(a) && isNum(b)) return Number(a) === Number(b);
  const ta = typeName(a);
  if (ta !== typeName(b)) return false;
  // The types were found equal above, so the cast only serves to reach `ms`, which both classes
  // have.
  if (a instanceof RTimestamp || a instanceof RDuration) return a.ms === (b as RTimestamp).ms;
  if (a instanceof RPath) {
    const s = (b as RPath).segments;
    return a.segments.length === s.length && a.segments.every((x, i) => x === s[i]);
  }
  if (Array.isArray(a)) {
    const y = b as RValue[];
    return a.length === y.length && a.every((x, i) => equal(x, y[i] as RValue));
  }
  if (a instanceof RSet) {
    const y = b as RSet;
    // Order does not matter. Equal sizes plus every item of one being in the other is enough only
    // because sets hold no duplicates.
    return a.items.length === y.items.length && a.items.every((x) => contains(y.items, x));
  }
  if (a instanceof RMap) {
    const y = b as RMap;
    if (a.partial || y.partial) throw new RuleError('cannot compare a map whose keys are not all known');
    if (a.entries.size !== y.entries.size) return false;
    for (const [k, v] of a.entries) {
      const w = y.entries.get(k);
      // undefined means the key is absent; a stored null is a value and compares as one.
      if (w === undefined || !equal(v, w)) return false;
    }
    return true;
  }
  if (a instanceof RMapDiff || a instanceof RNamespace) throw new RuleError(`cannot compare ${ta}`);
  return a === b;
}

const contains = (items: readonly RValue[], v: RValue) => items.some((x) => equal(x, v));

function compare(a: RValue, b: RValue): number {
  if (isNum(a) && isNum(b)) return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return compareStrings(a, b);
  if (a instanceof RTimestamp && b instanceof RTimestamp) return a.ms - b.ms;
  if (a instanceof RDuration && b instanceof RDuration) return a.ms - b.ms;
  throw new RuleError(`cannot order ${typeName(a)} and ${typeName(b)}`);
}

function bool(v: RValue, line: number): boolean {
  if (typeof v !== 'boolean') throw new RuleError(`expected a bool, got ${typeName(v)}`, line);
  return v;
}

/**
 * Reading a key that is not there is an error, not null, so a condition on a missing field does
 * not grant by itself. A field stored as null is returned normally.
 */
function mapKey(m: RMap, key: string, line: number): RValue {
  const v = m.entries.get(key);
  if (v !== undefined) return v;
  throw new RuleError(m.partial ? `"${key}" is not fixed by the query's filters` : `no field "${key}"`, line);
}

function listOf(v: RValue, line: number): readonly RValue[] {
  if (Array.isArray(v)) return v;
  if (v instanceof RSet) return v.items;
  throw new RuleError(`expected a list or set, got ${typeName(v)}`, line);
}

/**
 * Gate for whatever needs the complete key list. A query's partial map would give an answer that
 * is true of the filters but not of the documents they let through, so it throws instead.
 */
function keysOf(m: RMap, line: number): string[] {
  if (m.partial) throw new RuleError("the query's results have keys its filters do not fix", line);
  return [...m.entries.keys()];
}

function stringArg(v: RValue | undefined, line: number): string {
  if (typeof v !== 'string') throw new RuleError('expected a string argument', line);
  return v;
}

/**
 * Milliseconds per unit, so 2 of "h" is 7,200,000 and 500 of "us" is 0.5.
 */
const DURATION_UNITS: Record<string, number> = {
  w: 604_800_000,
  d: 86_400_000,
  h: 3_600_000,
  m: 60_000,
  s: 1000,
  ms: 1,
  us: 0.001,
  ns: 0.000001,
};

// ---- What the file may call: checked at load, so a typo or an unsupported call fails the start. ----

const GLOBAL_FUNCTIONS: Record<string, number> = {
  get: 1,
  exists: 1,
  getAfter: 1,
  existsAfter: 1,
  int: 1,
  float: 1,
  string: 1,
};
const NAMESPACE_FUNCTIONS: Record<string, Record<string, number>> = {
  duration: { value: 2 },
  timestamp: { value: 1, date: 3 },
  math: { abs: 1, ceil: 1, floor: 1, round: 1 },
};
/**
 * Only the name is checked at load. What type the receiver has is known first during evaluation,
 * where callMethod() throws for a method that type lacks. A method added there must be listed here
 * too, or load refuses it.
 */
const METHODS = new Set([
  'size',
  'matches',
  'lower',
  'upper',
  'trim',
  'split',
  'hasAll',
  'hasAny',
  'hasOnly',
  'join',
  'concat',
  'toSet',
  'difference',
  'union',
  'intersection',
  'keys',
  'values',
  'get',
  'diff',
  'addedKeys',
  'removedKeys',
  'changedKeys',
  'affectedKeys',
  'unchangedKeys',
  'toMillis',
  'seconds',
]);
/**
 * The names known at the top of a file. allows() has to bind the same ones, or a file that passed
 * the load check would fail at evaluation.
 */
const GLOBALS = ['request', 'resource', ...Object.keys(NAMESPACE_FUNCTIONS)];
const NAMESPACES = Object.keys(NAMESPACE_FUNCTIONS).map((n) => [n, new RNamespace(n)] as [string, RValue]);

interface Scope {
  names: Set<string>;
  functions: Map<string, FunctionDecl>;
}

/**
 * Walks an expression at load and throws at the first unknown name or call, without evaluating
 * anything. Value types are not checked here; those errors appear as RuleErrors per request.
 */
function check(e: Expr, scope: Scope): undefined {
  const err = (msg: string): never => {
    throw new RulesSyntaxError(msg, e.line);
  };
  switch (e.k) {
    case 'lit':
      return;
    case 'id':
      if (e.name in NAMESPACE_FUNCTIONS) err(`"${e.name}" can only be used to call its functions`);
      if (!scope.names.has(e.name)) err(`unknown name "${e.name}"`);
      return;
    case 'member':
      if (e.obj.k === 'id' && e.obj.name in NAMESPACE_FUNCTIONS)
        err(`"${e.obj.name}.${e.name}" must be called`);
      return check(e.obj, scope);
    case 'index':
      check(e.obj, scope);
      return check(e.index, scope);
    case 'call': {
      // The callee is handled here and not passed to check() as a whole, because the id and member
      // cases refuse a namespace that is not being called.
      for (const a of e.args) check(a, scope);
      const c = e.callee;
      if (c.k === 'id') {
        // Functions declared in the file win over built-in ones of the same name. call() looks
        // them up in the same order, which keeps the arity checked here the one that applies.
        const fn = scope.functions.get(c.name);
        if (fn) {
          if (fn.params.length !== e.args.length) err(`${c.name}() takes ${fn.params.length} arguments`);
          return;
        }
        const arity = GLOBAL_FUNCTIONS[c.name];
        if (arity === undefined) err(`unknown function "${c.name}"`);
        if (arity !== e.args.length) err(`${c.name}() takes ${arity} argument(s)`);
        return;
      }
      if (c.k === 'member') {
        if (c.obj.k === 'id' && c.obj.name in NAMESPACE_FUNCTIONS) {
          const arity = NAMESPACE_FUNCTIONS[c.obj.name]?.[c.name];
          if (arity === undefined) err(`unsupported function "${c.obj.name}.${c.name}"`);
          if (arity !== e.args.length) err(`${c.obj.name}.${c.name}() takes ${arity} argument(s)`);
          return;
        }
        if (!METHODS.has(c.name)) err(`unsupported method "${c.name}"`);
        return check(c.obj, scope);
      }
      return err('only functions and methods can be called');
    }
    case 'unary':
    case 'is':
      return check(e.arg, scope);
    case 'binary':
      check(e.left, scope);
      return check(e.right, scope);
    case 'cond':
      check(e.test, scope);
      check(e.then, scope);
      return check(e.else, scope);
    case 'list':
      for (const x of e.items) check(x, scope);
      return;
    case 'map':
      for (const [k, v] of e.entries) {
        check(k, scope);
        check(v, scope);
      }
      return;
    case 'path':
      for (const p of e.parts) if (typeof p !== 'string') check(p, scope);
      return;
  }
}

/**
 * Checks one block and then the blocks inside it, each with its own copy of the scope, so names
 * and functions of one block do not leak into its siblings.
 */
function checkBlock(fns: FunctionDecl[], allows: Allow[], matches: MatchBlock[], outer: Scope): void {
  const scope: Scope = { names: new Set(outer.names), functions: new Map(outer.functions) };
  for (const f of fns) {
    // A name already known from an outer block may be declared again and then shadows it; only two
    // declarations in the same block are an error.
    if (scope.functions.has(f.name) && fns.filter((g) => g.name === f.name).length > 1) {
      throw new RulesSyntaxError(`function "${f.name}" is declared twice`, f.line);
    }
    scope.functions.set(f.name, f);
  }
  // Runs after all functions of the block are registered, so they can call each other in any
  // order, and themselves too. Recursion is therefore stopped at evaluation, by the depth limit.
  for (const f of fns) {
    const inner: Scope = { names: new Set([...scope.names, ...f.params]), functions: scope.functions };
    for (const l of f.lets) {
      check(l.value, inner);
      // Added only after its value was checked, so a let can use the lets above it but neither
      // itself nor later ones. callUser() binds them in the same order.
      inner.names.add(l.name);
    }
    check(f.body, inner);
  }
  for (const a of allows) if (a.condition) check(a.condition, scope);
  for (const m of matches) {
    const names = new Set(scope.names);
    for (const s of m.path) if ('wild' in s) names.add(s.wild);
    checkBlock(m.functions, m.allows, m.matches, { names, functions: scope.functions });
  }
}

// ---- Evaluation ----

export interface RulesRequest {
  /**
   * Compared with the methods listed on each allow. canWrite() in rules.ts derives create, update
   * or delete from which of the two documents is null, unless it is told the kind.
   */
  method: Method;
  /** Document path segments below /databases/(default)/documents. */
  path: string[];
  auth: RMap | null;
  time: RTimestamp;
  /** The document as it would be after the write (create, update), else null. */
  after: RMap | null;
  /** The stored document (null when there is none); for a query, a partial map of its filters. */
  resource: RMap | null;
  query?: RMap;
  /** Documents as stored before, and as they would be after the request's writes. */
  lookup(path: string[], after: boolean): RMap | null;
}

/**
 * Calls run at depths 0 to 19, so twenty can be nested and the twenty-first fails. This is what
 * ends a function that calls itself.
 */
const MAX_CALL_DEPTH = 20;
const MAX_LOOKUPS = 20;

interface Env {
  vars: Map<string, RValue>;
  functions: Map<string, FunctionDecl>;
  req: RulesRequest;
  depth: number;
  /**
   * An object and not a number, so that the copies of Env made for function calls go on counting
   * in the same place.
   */
  lookups: { n: number };
}

/**
 * The shape that rules see for a document, shared by request.resource, resource and the result of
 * get(). The wrapper is always complete; for a query only the `data` inside it is partial.
 */
const docResource = (path: string[], data: RMap) =>
  RMap.of({
    data,
    id: path.at(-1) ?? '',
    __name__: new RPath(['databases', '(default)', 'documents', ...path]),
  });

export interface AllowUse {
  line: number;
  methods: Method[];
  granted: number;
  refused: number;
}

/**
 * The checked syntax tree plus two tables prepared from it. The constructor is private, so load()
 * is the way in and an instance exists only for a file that passed checkBlock(). Requests leave it
 * unchanged apart from the counters.
 */
export class Rules {
  /** How often each allow statement granted or refused, by line: shows which rules tests reach. */
  readonly uses: AllowUse[] = [];
  /**
   * Keyed by the allow itself and not by its line, so two statements on one line are counted
   * apart.
   */
  private readonly useOf = new Map<Allow, AllowUse>();
  /** Each block's visible functions: its own over those of the blocks around it. */
  private readonly functionsOf = new Map<MatchBlock, Map<string, FunctionDecl>>();

  private constructor(private readonly file: RulesFile) {
    const visit = (blocks: MatchBlock[], outer: Map<string, FunctionDecl>) => {
      for (const m of blocks) {
        // Copied before the block's own functions go in: inner declarations override outer ones
        // here without changing what neighbouring blocks see.
        const fns = new Map(outer);
        for (const f of m.functions) fns.set(f.name, f);
        this.functionsOf.set(m, fns);
        for (const a of m.allows) {
          const use = { line: a.line, methods: a.methods, granted: 0, refused: 0 };
          this.uses.push(use);
          this.useOf.set(a, use);
        }
        visit(m.matches, fns);
      }
    };
    visit(file.matches, new Map(file.functions.map((f) => [f.name, f])));
  }

  /** Parses and checks the file; throws RulesSyntaxError naming the line of anything unsupported. */
  static load(source: string): Rules {
    const file = parseRules(source);
    checkBlock(file.functions, [], file.matches, {
      names: new Set(GLOBALS),
      functions: new Map(),
    });
    return new Rules(file);
  }

  /** Whether some allow for the method, in a block matching the path, grants the request. */
  allows(req: RulesRequest): boolean {
    const full = ['databases', '(default)', 'documents', ...req.path];
    // `query` is added only when the request has one, so a rule that reads request.query on other
    // requests gets a missing-field error. `resource` is null for reads and deletes, and reading a
    // member of null is an error too.
    const request = RMap.of({
      auth: req.auth,
      time: req.time,
      method: req.method,
      path: new RPath(full),
      resource: req.after ? docResource(req.path, req.after) : null,
      ...(req.query ? { query: req.query } : {}),
    });
    const resource = req.resource ? docResource(req.path, req.resource) : null;
    const base = new Map<string, RValue>([['request', request], ['resource', resource], ...NAMESPACES]);
    // The lookup counter starts at zero here and is shared by all allows tried for this request,
    // not renewed for each.
    return this.walk(this.file.matches, full, base, req, { n: 0 });
  }

  /**
   * Goes depth first through the blocks and stops at the first grant. Allows after that point are
   * not evaluated, so their counters do not move.
   */
  private walk(
    blocks: MatchBlock[],
    rest: string[],
    vars: Map<string, RValue>,
    req: RulesRequest,
    lookups: { n: number },
  ): boolean {
    for (const m of blocks) {
      const bound = matchPath(m, rest);
      if (!bound) continue;
      // The outer map is reused when the block binds nothing. That works because nobody writes to
      // a bound map: callUser() copies it before adding parameters.
      const scopeVars = bound.vars.size ? new Map([...vars, ...bound.vars]) : vars;
      // A block's allows count only when it has used up the whole path; otherwise the rest of the
      // path is handed to its inner blocks.
      if (bound.remaining.length === 0) {
        const functions = this.functionsOf.get(m) as Map<string, FunctionDecl>;
        for (const a of m.allows) {
          if (!a.methods.includes(req.method)) continue;
          const granted =
            !a.condition || truthy(a.condition, { vars: scopeVars, functions, req, depth: 0, lookups });
          const use = this.useOf.get(a) as AllowUse;
          if (granted) use.granted++;
          else use.refused++;
          if (granted) return true;
        }
      }
      if (this.walk(m.matches, bound.remaining, scopeVars, req, lookups)) return true;
    }
    return false;
  }
}

/**
 * Matches a block's path against the front of the segments and returns what is left, or null. With
 * /databases/{database}/documents and a request for notes/n1, `database` becomes "(default)" and
 * notes, n1 remain.
 */
function matchPath(m: MatchBlock, segs: string[]): { vars: Map<string, RValue>; remaining: string[] } | null {
  const vars = new Map<string, RValue>();
  let i = 0;
  for (const s of m.path) {
    if ('lit' in s) {
      if (segs[i] !== s.lit) return null;
      i++;
    } else if (s.rest) {
      // A rest wildcard needs at least one segment. It takes all that are left, bound as a path
      // and not as a string like a plain wildcard.
      if (i >= segs.length) return null;
      vars.set(s.wild, new RPath(segs.slice(i)));
      i = segs.length;
    } else {
      if (i >= segs.length) return null;
      vars.set(s.wild, segs[i] as string);
      i++;
    }
  }
  return { vars, remaining: segs.slice(i) };
}

/** An allow's condition: an error or a non-bool counts as false, as in Firestore. */
function truthy(e: Expr, env: Env): boolean {
  try {
    return evaluate(e, env) === true;
  } catch (err) {
    // Only a RuleError means refusal. Other exceptions are passed on to the caller of allows().
    if (err instanceof RuleError) return false;
    throw err;
  }
}

type Outcome = { ok: true; v: RValue } | { ok: false; err: RuleError };
/**
 * Keeps a failure as a value, so that binary() can look at the other operand before deciding
 * whether the error counts.
 */
function attempt(e: Expr, env: Env): Outcome {
  try {
    return { ok: true, v: evaluate(e, env) };
  } catch (err) {
    if (err instanceof RuleError) return { ok: false, err };
    throw err;
  }
}

function evaluate(e: Expr, env: Env): RValue {
  switch (e.k) {
    case 'lit':
      return e.value;
    case 'id': {
      const v = env.vars.get(e.name);
      // undefined means unbound; `resource` for a document that does not exist is bound to null
      // and is returned as such.
      if (v === undefined) throw new RuleError(`unknown name "${e.name}"`, e.line);
      return v;
    }
    case 'member': {
      const obj = evaluate(e.obj, env);
      if (!(obj instanceof RMap)) throw new RuleError(`"${e.name}" of ${typeName(obj)}`, e.line);
      return mapKey(obj, e.name, e.line);
    }
    case 'index': {
      const obj = evaluate(e.obj, env);
      const index = evaluate(e.index, env);
      if (obj instanceof RMap) return mapKey(obj, stringArg(index, e.line), e.line);
      if (Array.isArray(obj) && typeof index === 'bigint') {
        // A negative or too large index finds undefined and ends in the error below; there is no
        // counting from the end.
        const v = obj[Number(index)];
        if (v === undefined) throw new RuleError('list index out of range', e.line);
        return v;
      }
      if (obj instanceof RPath && typeof index === 'bigint') {
        const v = obj.segments[Number(index)];
        if (v === undefined) throw new RuleError('path index out of range', e.line);
        return v;
      }
      throw new RuleError(`cannot index ${typeName(obj)}`, e.line);
    }
    case 'call':
      return call(e, env);
    case 'unary': {
      const v = evaluate(e.arg, env);
      if (e.op === '!') return !bool(v, e.line);
      if (typeof v === 'bigint') return -v;
      if (typeof v === 'number') return -v;
      throw new RuleError(`cannot negate ${typeName(v)}`, e.line);
    }
    case 'is':
      return isType(evaluate(e.arg, env), e.type);
    case 'cond':
      // Only the chosen branch is evaluated, so an error in the other one has no effect.
      return bool(evaluate(e.test, env), e.line) ? evaluate(e.then, env) : evaluate(e.else, env);
    case 'list':
      return e.items.map((x) => evaluate(x, env));
    case 'map': {
      const m = new Map<string, RValue>();
      for (const [k, v] of e.entries) m.set(stringArg(evaluate(k, env), e.line), evaluate(v, env));
      return new RMap(m);
    }
    case 'path': {
      const segs: string[] = [];
      for (const p of e.parts) {
        if (typeof p === 'string') segs.push(p);
        else {
          const v = evaluate(p, env);
          // A path value is spliced in with all its segments, while a string or an int adds
          // exactly one. For alice, the users path in a rule becomes databases, (default),
          // documents, users, alice.
          if (v instanceof RPath) segs.push(...v.segments);
          else if (typeof v === 'string') segs.push(v);
          else if (typeof v === 'bigint') segs.push(String(v));
          else throw new RuleError(`a path segment cannot be ${typeName(v)}`, e.line);
        }
      }
      return new RPath(segs);
    }
    case 'binary':
      return binary(e, env);
  }
}

function binary(e: Extract<Expr, { k: 'binary' }>, env: Env): RValue {
  if (e.op === '&&' || e.op === '||') {
    // Firestore's error rules: false && error is false, true || error is true; otherwise the error stands.
    const stop = e.op === '||';
    // `stop` is the value that settles the result alone: true for ||, false for &&. A settled left
    // side returns before the right one is evaluated, which also spares its document lookups.
    const l = attempt(e.left, env);
    if (l.ok && bool(l.v, e.line) === stop) return stop;
    const r = attempt(e.right, env);
    if (r.ok && bool(r.v, e.line) === stop) return stop;
    // Neither side settled it. When both failed, the left error is the one reported.
    if (!l.ok) throw l.err;
    if (!r.ok) throw r.err;
    return !stop;
  }
  const a = evaluate(e.left, env);
  const b = evaluate(e.right, env);
  switch (e.op) {
    case '==':
      return equal(a, b);
    case '!=':
      return !equal(a, b);
    case '<':
      return compare(a, b) < 0;
    case '<=':
      return compare(a, b) <= 0;
    case '>':
      return compare(a, b) > 0;
    case '>=':
      return compare(a, b) >= 0;
    case 'in':
      // For a map, `in` tests keys. An unknown key of a partial map has to throw: answering false
      // would let `!("x" in resource.data)` grant a query whose results may well have x.
      if (b instanceof RMap) {
        const key = stringArg(a, e.line);
        if (b.entries.has(key)) return true;
        if (b.partial) throw new RuleError(`"${key}" is not fixed by the query's filters`, e.line);
        return false;
      }
      return contains(listOf(b, e.line), a);
    case '+':
      if (typeof a === 'string' && typeof b === 'string') return a + b;
      if (Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
      // Timestamp and duration add up in either order, but only a duration can be subtracted from
      // a timestamp to give another one. Two timestamps can be subtracted, giving a duration, but
      // not added.
      if (a instanceof RTimestamp && b instanceof RDuration) return new RTimestamp(a.ms + b.ms);
      if (a instanceof RDuration && b instanceof RTimestamp) return new RTimestamp(a.ms + b.ms);
      if (a instanceof RDuration && b instanceof RDuration) return new RDuration(a.ms + b.ms);
      return arith(e, a, b);
    case '-':
      if (a instanceof RTimestamp && b instanceof RDuration) return new RTimestamp(a.ms - b.ms);
      if (a instanceof RTimestamp && b instanceof RTimestamp) return new RDuration(a.ms - b.ms);
      if (a instanceof RDuration && b instanceof RDuration) return new RDuration(a.ms - b.ms);
      return arith(e, a, b);
    default:
      return arith(e, a, b);
  }
}

function arith(e: Extract<Expr, { k: 'binary' }>, a: RValue, b: RValue): RValue {
  if (!isNum(a) || !isNum(b))
    throw new RuleError(`cannot apply ${e.op} to ${typeName(a)} and ${typeName(b)}`, e.line);
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    // Bigint division by zero throws a RangeError, which truthy() would not catch, so it is turned
    // into a RuleError first.
    if ((e.op === '/' || e.op === '%') && b === 0n) throw new RuleError('division by zero', e.line);
    switch (e.op) {
      case '+':
        return a + b;
      case '-':
        return a - b;
      case '*':
        return a * b;
      case '/':
        // Int division drops the fraction towards zero: 7 / 2 is 3 and -7 / 2 is -3. With a float
        // on either side the code below runs instead, and 7 / 2.0 is 3.5.
        return a / b;
      default:
        return a % b;
    }
  }
  const x = Number(a);
  const y = Number(b);
  switch (e.op) {
    case '+':
      return x + y;
    case '-':
      return x - y;
    case '*':
      return x * y;
    case '/':
      return x / y;
    default:
      return x % y;
  }
}

/**
 * Strips the fixed prefix and returns collection and id segments in the form RulesRequest.path
 * uses. The rest must be non-empty and even in number: users/alice is a document, users alone is a
 * collection and is refused.
 */
function docPath(v: RValue, line: number): string[] {
  if (!(v instanceof RPath)) throw new RuleError('expected a path', line);
  const [db, name, docs, ...rest] = v.segments;
  if (
    db !== 'databases' ||
    name !== '(default)' ||
    docs !== 'documents' ||
    rest.length % 2 !== 0 ||
    !rest.length
  ) {
    throw new RuleError(`not a document path: ${v}`, line);
  }
  return rest;
}

function call(e: Extract<Expr, { k: 'call' }>, env: Env): RValue {
  const c = e.callee;
  if (c.k === 'id') {
    const fn = env.functions.get(c.name);
    if (fn) return callUser(fn, e, env);
    const args = e.args.map((a) => evaluate(a, env));
    return callGlobal(c.name, args, e.line, env);
  }
  if (c.k !== 'member') throw new RuleError('not callable', e.line);
  // A namespace name evaluates to its RNamespace, bound in allows(), so `duration.value(...)` and
  // a method on a value take the same road up to here.
  const target = evaluate(c.obj, env);
  const args = e.args.map((a) => evaluate(a, env));
  if (target instanceof RNamespace) return callNamespace(target.name, c.name, args, e.line);
  return callMethod(target, c.name, args, e.line);
}

function callUser(fn: FunctionDecl, e: Extract<Expr, { k: 'call' }>, env: Env): RValue {
  if (env.depth >= MAX_CALL_DEPTH) throw new RuleError('functions nested too deeply', e.line);
  const vars = new Map(env.vars);
  // Arguments are evaluated in the caller's scope, so a parameter cannot see the ones bound before
  // it.
  for (const [i, p] of fn.params.entries()) vars.set(p, evaluate(e.args[i] as Expr, env));
  const inner: Env = { ...env, vars, depth: env.depth + 1 };
  // `inner` holds this same map, so each let is visible to the next ones and to the body.
  for (const l of fn.lets) vars.set(l.name, evaluate(l.value, inner));
  return evaluate(fn.body, inner);
}

function callGlobal(name: string, args: RValue[], line: number, env: Env): RValue {
  const [a] = args as [RValue];
  switch (name) {
    case 'get':
    case 'getAfter':
    case 'exists':
    case 'existsAfter': {
      // Counted before the path is checked, and nothing is cached: a repeated lookup of the same
      // document counts again. The twenty-first in a request throws.
      if (++env.lookups.n > MAX_LOOKUPS) throw new RuleError('too many document lookups', line);
      const path = docPath(a, line);
      const doc = env.req.lookup(path, name.endsWith('After'));
      // A missing document is an ordinary false for exists(), but an error for get(), since there
      // is no data to read from it.
      if (name.startsWith('exists')) return doc !== null;
      if (!doc) throw new RuleError(`no document at ${a}`, line);
      return docResource(path, doc);
    }
    case 'int':
      if (typeof a === 'bigint') return a;
      // Drops the fraction, so 2.9 gives 2 and -2.9 gives -2. Infinity and NaN must be kept out
      // because BigInt() throws a RangeError on them.
      if (typeof a === 'number' && Number.isFinite(a)) return BigInt(Math.trunc(a));
      if (typeof a === 'string' && /^-?\d+$/.test(a)) return BigInt(a);
      throw new RuleError('cannot convert to int', line);
    case 'float':
      if (isNum(a)) return Number(a);
      // The blank test is needed because Number() turns a blank string into 0.
      if (typeof a === 'string' && a.trim() !== '' && !Number.isNaN(Number(a))) return Number(a);
      throw new RuleError('cannot convert to float', line);
    default:
      if (a === null) return 'null';
      if (typeof a === 'boolean' || isNum(a) || typeof a === 'string') return String(a);
      if (a instanceof RPath) return a.toString();
      throw new RuleError(`cannot convert ${typeName(a)} to string`, line);
  }
}

function callNamespace(ns: string, name: string, args: RValue[], line: number): RValue {
  const n = (v: RValue | undefined) => {
    if (v === undefined || !isNum(v)) throw new RuleError('expected a number', line);
    return Number(v);
  };
  if (ns === 'duration') {
    const unit = DURATION_UNITS[stringArg(args[1], line)];
    if (unit === undefined) throw new RuleError('unknown duration unit', line);
    return new RDuration(n(args[0]) * unit);
  }
  if (ns === 'timestamp') {
    if (name === 'value') return new RTimestamp(n(args[0]));
    // Rules count months from 1 and Date.UTC from 0, so date(2024, 3, 1) passes 2 for March.
    return new RTimestamp(Date.UTC(n(args[0]), n(args[1]) - 1, n(args[2])));
  }
  const x = args[0] ?? null;
  if (!isNum(x)) throw new RuleError('expected a number', line);
  // An int is already whole, so rounding returns it as it is, and it stays an int.
  if (typeof x === 'bigint') return name === 'abs' ? (x < 0n ? -x : x) : x;
  const f = { abs: Math.abs, ceil: Math.ceil, floor: Math.floor, round: Math.round }[name] as (
    v: number,
  ) => number;
  return f(x);
}

/**
 * Keeps the first of several equal items, by the rules' own equality: 1, 1.0 and 2 become a set of
 * two.
 */
const asSet = (items: readonly RValue[]) =>
  new RSet(items.filter((x, i) => !items.slice(0, i).some((y) => equal(x, y))));

function callMethod(target: RValue, name: string, args: RValue[], line: number): RValue {
  // A function, so that the argument is required to be a list or set only by the methods that use
  // one.
  const arg = () => listOf(args[0] as RValue, line);
  const fail = (): never => {
    throw new RuleError(`${typeName(target)} has no method ${name}()`, line);
  };
  if (typeof target === 'string') {
    switch (name) {
      case 'size':
        // Firestore counts UTF-16 code units: an emoji outside the BMP counts 2.
        return BigInt(target.length);
      case 'lower':
        return target.toLowerCase();
      case 'upper':
        return target.toUpperCase();
      case 'trim':
        return target.trim();
      case 'matches':
        // The pattern has to match the whole string. The group matters for alternatives: without
        // it, `a|b` would be anchored as ^a or b$ and accept "ax".
        return new RegExp(`^(?:${stringArg(args[0], line)})$`, 'u').test(target);
      case 'split':
        // The separator is a pattern, so a dot meant literally has to be escaped in the rules
        // file.
        return target.split(new RegExp(stringArg(args[0], line), 'u'));
      default:
        return fail();
    }
  }
  if (target instanceof RMap) {
    switch (name) {
      case 'keys':
        return keysOf(target, line);
      case 'values':
        // Called only for its error on a partial map; the result is not needed.
        keysOf(target, line);
        return [...target.entries.values()];
      case 'size':
        return BigInt(keysOf(target, line).length);
      case 'get': {
        const key = stringArg(args[0], line);
        // The default is for absent keys only: a field stored as null returns null. On a partial
        // map an unknown key throws, because the documents may have a value there.
        const v = target.entries.get(key);
        if (v !== undefined) return v;
        if (target.partial) throw new RuleError(`"${key}" is not fixed by the query's filters`, line);
        return args[1] as RValue;
      }
      case 'diff': {
        const other = args[0];
        if (!(other instanceof RMap)) throw new RuleError('diff() needs a map', line);
        keysOf(target, line);
        keysOf(other, line);
        // request.resource.data.diff(resource.data): the receiver is the new version.
        return new RMapDiff(other, target);
      }
      default:
        return fail();
    }
  }
  if (target instanceof RMapDiff) {
    const { before, after } = target;
    // Keys of both versions, each once. From {owner, n: 2} to {n: 3, x}, x is added, owner removed
    // and n changed, and affectedKeys() holds all three.
    const keys = [...new Set([...before.entries.keys(), ...after.entries.keys()])];
    const changed = (k: string) => {
      const a = before.entries.get(k);
      const b = after.entries.get(k);
      // As Firestore: 1 and 1.0 are equal, so rewriting one as the other changes nothing.
      return a !== undefined && b !== undefined && !equal(a, b);
    };
    const added = keys.filter((k) => !before.entries.has(k));
    const removed = keys.filter((k) => !after.entries.has(k));
    switch (name) {
      case 'addedKeys':
        return new RSet(added);
      case 'removedKeys':
        return new RSet(removed);
      case 'changedKeys':
        return new RSet(keys.filter(changed));
      case 'affectedKeys':
        return new RSet(keys.filter((k) => changed(k) || added.includes(k) || removed.includes(k)));
      case 'unchangedKeys':
        return new RSet(keys.filter((k) => before.entries.has(k) && after.entries.has(k) && !changed(k)));
      default:
        return fail();
    }
  }
  if (Array.isArray(target) || target instanceof RSet) {
    const items = listOf(target, line);
    switch (name) {
      case 'size':
        return BigInt(target instanceof RSet ? items.length : target.length);
      case 'hasAll':
        // True for an empty argument, while hasAny() is false for one.
        return arg().every((x) => contains(items, x));
      case 'hasAny':
        return arg().some((x) => contains(items, x));
      case 'hasOnly': {
        const allowed = arg();
        // The reverse test of hasAll(): nothing outside the list may occur, but listed items may
        // be absent. An empty set passes, so an update that changes nothing satisfies
        // affectedKeys().hasOnly(...).
        return items.every((x) => contains(allowed, x));
      }
      case 'toSet':
        return asSet(items);
      case 'join':
        if (!items.every((x) => typeof x === 'string')) throw new RuleError('join() needs strings', line);
        return items.join(stringArg(args[0] ?? '', line));
      case 'concat':
        // Keeps duplicates and returns a list; union() on the next case removes them and returns a
        // set.
        return [...items, ...arg()];
      case 'union':
        return asSet([...items, ...arg()]);
      case 'difference':
        return asSet(items.filter((x) => !contains(arg(), x)));
      case 'intersection':
        return asSet(items.filter((x) => contains(arg(), x)));
      default:
        return fail();
    }
  }
  if (target instanceof RTimestamp) {
    if (name === 'toMillis') return BigInt(Math.trunc(target.ms));
    // Rounds down, also before the epoch: -1500 ms is second -2. A duration below drops the
    // fraction instead, so -1500 ms is -1.
    if (name === 'seconds') return BigInt(Math.floor(target.ms / 1000));
  }
  if (target instanceof RDuration && name === 'seconds') return BigInt(Math.trunc(target.ms / 1000));
  return fail();
}
