// The access rules: firebase/firestore.rules, the production file, evaluated for every read, query
// and write of the local service, so the two clouds cannot drift apart.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { RMap, RPath, RTimestamp, Rules, type RulesRequest, type RValue } from './rules_eval.ts';
import { type Fields, type Value, valuesEqual } from './values.ts';

export const PRODUCTION_RULES_FILE = fileURLToPath(
  new URL('../../firebase/firestore.rules', import.meta.url),
);

export interface Caller {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
}

export interface Filter {
  field: string;
  op: '==';
  value: Value;
}

/** A position in a query's order: the `orderBy` field's value, then the document id. */
export interface Cursor {
  value: Value;
  id: string;
}

export interface Query {
  collection: string;
  where: Filter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  /** Only documents after this position. */
  startAfter?: Cursor;
  /** Only documents up to and including this position. */
  endAt?: Cursor;
  limit?: number;
}

/** Reads a stored document by collection and id: as stored, or as the pending writes would leave it. */
export type Lookup = (collection: string, id: string, after: boolean) => Fields | null;

export interface AccessPolicy {
  canGet(c: Caller | null, collection: string, id: string, data: Fields | null, lookup: Lookup): boolean;
  canQuery(c: Caller | null, q: Query, lookup: Lookup): boolean;
  /**
   * `after` is the whole document as it would be stored (transforms applied); null for a delete.
   * `method` names the write's own kind when its precondition fails (a create of a stored document,
   * an update of a missing one): Firestore judges it as that kind before saying so.
   */
  canWrite(
    c: Caller | null,
    collection: string,
    id: string,
    before: Fields | null,
    after: Fields | null,
    now: number,
    lookup: Lookup,
    method?: 'create' | 'update',
  ): boolean;
}

export const ALLOW_ALL: AccessPolicy = { canGet: () => true, canQuery: () => true, canWrite: () => true };

const DOCS_ROOT = ['databases', '(default)', 'documents'];

export function toRuleValue(v: Value): RValue {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return BigInt(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return new RTimestamp(Date.parse(v.timestampValue));
  if ('referenceValue' in v) return new RPath([...DOCS_ROOT, ...v.referenceValue.split('/')]);
  if ('arrayValue' in v) return v.arrayValue.values.map(toRuleValue);
  return toRuleMap(v.mapValue.fields);
}

export function toRuleMap(fields: Fields, partial = false): RMap {
  return new RMap(new Map(Object.entries(fields).map(([k, v]) => [k, toRuleValue(v)])), partial);
}

// Callers and queries live as long as their connection or subscription; their rule forms are kept.
const authCache = new WeakMap<Caller, RMap>();
const queryCache = new WeakMap<Query, { resources: RMap[]; query: RMap }>();

/**
 * The constraints a query's filters put on its results, one map per way of reading them. A field
 * filtered twice holds every value it is filtered on (all filters count, as in Firestore), so a
 * condition on it holds when it holds for one of them.
 */
function filterReadings(where: Filter[]): Fields[] {
  let readings: Fields[] = [{}];
  const seen = new Map<string, Value[]>();
  for (const f of where) {
    const values = seen.get(f.field) ?? [];
    if (values.some((v) => valuesEqual(v, f.value))) continue;
    values.push(f.value);
    seen.set(f.field, values);
  }
  for (const [field, values] of seen) {
    readings = readings.flatMap((r) => values.map((v) => ({ ...r, [field]: v })));
  }
  return readings;
}

function authOf(c: Caller | null): RMap | null {
  if (!c) return null;
  const cached = authCache.get(c);
  if (cached) return cached;
  const token: Record<string, RValue> = {
    firebase: RMap.of({ sign_in_provider: c.isAnonymous ? 'anonymous' : 'password' }),
  };
  if (c.email) token.email = c.email;
  const auth = RMap.of({ uid: c.uid, token: RMap.of(token) });
  authCache.set(c, auth);
  return auth;
}

/** The rules' view of the store; the local store holds top-level collections only. */
class RuleLookup {
  constructor(private readonly lookup: Lookup) {}
  read(path: string[], after: boolean): RMap | null {
    if (path.length !== 2) return null;
    const d = this.lookup(path[0] as string, path[1] as string, after);
    return d ? toRuleMap(d) : null;
  }
}

/** The policy of a rules file. Throws, naming the line, when the file uses anything unsupported. */
export class FileRules implements AccessPolicy {
  readonly rules: Rules;

  constructor(source: string) {
    this.rules = Rules.load(source);
  }

  static fromFile(file = PRODUCTION_RULES_FILE): FileRules {
    return new FileRules(readFileSync(file, 'utf8'));
  }

  private allows(
    c: Caller | null,
    req: Omit<RulesRequest, 'auth' | 'time' | 'lookup'>,
    now: number,
    lookup: Lookup,
  ) {
    const store = new RuleLookup(lookup);
    return this.rules.allows({
      ...req,
      auth: authOf(c),
      time: new RTimestamp(now),
      lookup: (path, after) => store.read(path, after),
    });
  }

  canGet(c: Caller | null, collection: string, id: string, data: Fields | null, lookup: Lookup): boolean {
    const resource = data ? toRuleMap(data) : null;
    return this.allows(
      c,
      { method: 'get', path: [collection, id], after: null, resource },
      Date.now(),
      lookup,
    );
  }

  /** Judged by the query's constraints: the rule must hold for every document the filters admit. */
  canQuery(c: Caller | null, q: Query, lookup: Lookup): boolean {
    let forms = queryCache.get(q);
    if (!forms) {
      const query = RMap.of({
        limit: q.limit === undefined ? null : BigInt(q.limit),
        offset: 0n,
        orderBy: q.orderBy ? RMap.of({ [q.orderBy.field]: q.orderBy.direction.toUpperCase() }) : null,
      });
      forms = { resources: filterReadings(q.where).map((f) => toRuleMap(f, true)), query };
      queryCache.set(q, forms);
    }
    const { query } = forms;
    const now = Date.now();
    return forms.resources.some((resource) =>
      this.allows(
        c,
        { method: 'list', path: [q.collection, '*'], after: null, resource, query },
        now,
        lookup,
      ),
    );
  }

  canWrite(
    c: Caller | null,
    collection: string,
    id: string,
    before: Fields | null,
    after: Fields | null,
    now: number,
    lookup: Lookup,
    kind?: 'create' | 'update',
  ): boolean {
    const method = kind ?? (after === null ? 'delete' : before === null ? 'create' : 'update');
    return this.allows(
      c,
      {
        method,
        path: [collection, id],
        after: after ? toRuleMap(after) : null,
        resource: before ? toRuleMap(before) : null,
      },
      now,
      lookup,
    );
  }
}

let production: FileRules | undefined;

/** The production rules file, read once per process. */
export function productionRules(): FileRules {
  production ??= FileRules.fromFile();
  return production;
}
