// The access rules. firebase/firestore.rules says the same for the production database;
// change both together.
import { type Fields, numberOf, type Value, valuesEqual } from './values.ts';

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

export interface Query {
  collection: string;
  where: Filter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export type ReadAccess = 'full' | 'public' | 'none';

export const PUBLIC_USER_FIELDS = ['display_name', 'photo_url', 'uid'];
const USER_FIELDS = ['email', 'display_name', 'photo_url', 'phone_number', 'uid', 'created_time'];
const FAVORITE_FIELDS = ['User', 'Date', 'Game', 'wpID'];
const LAST_PLAY_FIELDS = ['User', 'Date', 'Game', 'Plays'];
const MOST_PLAY_FIELDS = ['Game', 'LastPlay', 'Plays', 'LastPlayBy'];
const MESSAGE_FIELDS = ['userref', 'messagetext', 'gameid', 'created_at', 'language'];
const LANGUAGES = ['en', 'es', 'pt'];
const MAX_MESSAGE = 2000;
/** Every chat bubble shows its author's name: a long one would swell every viewer's room. */
export const MAX_DISPLAY_NAME = 50;
const CLOCK_SKEW_MS = 5 * 60_000;

const me = (c: Caller) => `users/${c.uid}`;

const isString = (v: Value | undefined) => !!v && 'stringValue' in v;
const isInt = (v: Value | undefined) => !!v && 'integerValue' in v;
const isTimestamp = (v: Value | undefined) => !!v && 'timestampValue' in v;
const isRef = (v: Value | undefined, path: string) =>
  !!v && 'referenceValue' in v && v.referenceValue === path;
const optional = (v: Value | undefined, check: (v: Value) => boolean) => v === undefined || check(v);

const onlyKeys = (keys: string[], allowed: string[]) => keys.every((k) => allowed.includes(k));
const hasKeys = (d: Fields, required: string[]) => required.every((k) => k in d);

/** Top-level fields whose value differs between the two versions. */
export function affectedKeys(before: Fields, after: Fields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const a = before[k];
    const b = after[k];
    if (a === undefined || b === undefined) return a !== b;
    // Type matters here: 1 and 1.0 are different stored values.
    return Object.keys(a)[0] !== Object.keys(b)[0] || !valuesEqual(a, b);
  });
}

export function readAccess(
  c: Caller | null,
  collection: string,
  id: string,
  data: Fields | null,
): ReadAccess {
  if (!c) return 'none';
  switch (collection) {
    case 'users':
      return id === c.uid ? 'full' : 'public';
    case 'Favorites':
    case 'LastPlays':
      return data === null || isRef(data.User, me(c)) ? 'full' : 'none';
    case 'MostPlays':
    case 'Messages':
      return 'full';
    default:
      return 'none';
  }
}

const filterOn = (q: Query, field: string, check: (v: Value) => boolean) =>
  q.where.some((f) => f.field === field && check(f.value));

/** Queries are judged by their constraints, not by what they happen to return. */
export function allowQuery(c: Caller | null, q: Query): boolean {
  if (!c) return false;
  switch (q.collection) {
    case 'users':
      return filterOn(q, 'uid', (v) => 'stringValue' in v && v.stringValue === c.uid);
    case 'Favorites':
    case 'LastPlays':
      return filterOn(q, 'User', (v) => isRef(v, me(c)));
    case 'MostPlays':
    case 'Messages':
      return true;
    default:
      return false;
  }
}

function validUser(c: Caller, d: Fields): boolean {
  return (
    optional(d.email, isString) &&
    optional(d.display_name, (v) => 'stringValue' in v && [...v.stringValue].length <= MAX_DISPLAY_NAME) &&
    optional(d.photo_url, isString) &&
    optional(d.phone_number, isString) &&
    optional(d.uid, (v) => 'stringValue' in v && v.stringValue === c.uid) &&
    optional(d.created_time, isTimestamp)
  );
}

function validFavorite(c: Caller, d: Fields, fields: string[]): boolean {
  return (
    isRef(d.User, me(c)) &&
    optional(d.Date, isTimestamp) &&
    optional(d.Game, isString) &&
    optional(d.wpID, isInt) &&
    optional(d.Plays, isInt) &&
    onlyKeys(Object.keys(d), fields)
  );
}

function validMessage(c: Caller, d: Fields, now: number): boolean {
  const text = d.messagetext;
  const game = d.gameid;
  const lang = d.language;
  const at = d.created_at;
  return (
    onlyKeys(Object.keys(d), MESSAGE_FIELDS) &&
    hasKeys(d, MESSAGE_FIELDS) &&
    isRef(d.userref, me(c)) &&
    !!text &&
    'stringValue' in text &&
    // Characters as the production rules count them (code points), not UTF-16 units.
    [...text.stringValue].length <= MAX_MESSAGE &&
    !!game &&
    'integerValue' in game &&
    Number(game.integerValue) >= 0 &&
    !!lang &&
    'stringValue' in lang &&
    LANGUAGES.includes(lang.stringValue) &&
    !!at &&
    'timestampValue' in at &&
    Math.abs(Date.parse(at.timestampValue) - now) <= CLOCK_SKEW_MS
  );
}

/**
 * Whether the caller may turn `before` into `after` (null = no document). `after` is the whole
 * document as it would be stored, with transforms already applied.
 */
export function allowWrite(
  c: Caller | null,
  collection: string,
  id: string,
  before: Fields | null,
  after: Fields | null,
  now: number,
): boolean {
  if (!c) return false;
  if (after === null) {
    // delete
    switch (collection) {
      case 'users':
        return id === c.uid;
      case 'Favorites':
      case 'LastPlays':
        return before === null || isRef(before.User, me(c));
      case 'Messages':
        return before === null || isRef(before.userref, me(c));
      default:
        return false;
    }
  }
  const changed = before ? affectedKeys(before, after) : Object.keys(after);
  switch (collection) {
    case 'users':
      return id === c.uid && onlyKeys(changed, USER_FIELDS) && validUser(c, after);
    case 'Favorites':
    case 'LastPlays': {
      const fields = collection === 'Favorites' ? FAVORITE_FIELDS : LAST_PLAY_FIELDS;
      if (before && !isRef(before.User, me(c))) return false;
      return validFavorite(c, after, fields);
    }
    case 'MostPlays': {
      const typesOk = isString(after.Game) && isTimestamp(after.LastPlay) && isRef(after.LastPlayBy, me(c));
      if (!before) {
        return (
          typesOk &&
          onlyKeys(Object.keys(after), MOST_PLAY_FIELDS) &&
          isInt(after.Plays) &&
          numberOf(after.Plays) === 1
        );
      }
      const was = numberOf(before.Plays);
      return (
        typesOk &&
        onlyKeys(changed, ['Plays', 'LastPlay', 'LastPlayBy']) &&
        changed.includes('Plays') &&
        isInt(after.Plays) &&
        was !== undefined &&
        numberOf(after.Plays) === was + 1
      );
    }
    case 'Messages':
      return before === null && validMessage(c, after, now);
    default:
      return false;
  }
}
