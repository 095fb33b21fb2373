import type english from './en';

type KeysOf<T> = T extends unknown ? keyof T : never;

/** The keys of a language module's maps. */
export type TableKeys<Table extends readonly object[]> = KeysOf<Table[number]>;

/** Every text key: the keys of the English table, so a mistyped key is a type error. */
export type TextKey = TableKeys<typeof english>;

/**
 * `true` only when a language's maps have exactly the English keys; any other value names the
 * keys that are missing or unknown, so the module fails to typecheck.
 */
export type SameKeys<Table extends readonly object[]> = [
  Exclude<TextKey, TableKeys<Table>> | Exclude<TableKeys<Table>, TextKey>,
] extends [never]
  ? true
  : { missing: Exclude<TextKey, TableKeys<Table>>; unknown: Exclude<TableKeys<Table>, TextKey> };

/** Accepts `true` only: `Expect<SameKeys<…>>` turns a table's missing keys into a type error. */
export type Expect<T extends true> = T;
