/*
 * Exercises the conversions between app values and stored document values, along with the list
 * reader, the error-catching getter and the query builder. Writing goes through mapToFirestore and
 * reading through mapFromFirestore, which first unfolds dotted keys with mergeNestedFields, so
 * that merge is also tested alone. The inputs are built in memory, and no case depends on another.
 */
import { describe, expect, it, vi } from 'vitest';
import { castToType } from '../../../lib/json';
import { LatLng } from '../../../lib/lat_lng';
import { docRef } from '../../../platform/cloud/refs';
import { increment } from '../../../platform/cloud/types';
import {
  CollectionReference,
  GeoPoint,
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  Query,
  safeGet,
} from './firestore_util';
import { getDataList } from './schema_util';

describe('mergeNestedFields', () => {
  // In the "deeper dots" row both keys share the head "a", so they are gathered into one inner map
  // { 'b.c': 1, d: 2 }, and the recursive call then unfolds 'b.c'.
  it.each([
    { name: 'a dotted key without a map', input: { 'a.b': 1 }, want: { a: { b: 1 } } },
    {
      name: 'a dotted key over an existing map',
      input: { a: { c: 2 }, 'a.b': 1 },
      want: { a: { c: 2, b: 1 } },
    },
    { name: 'a dotted key over a non-map value', input: { a: 5, 'a.b': 1 }, want: { a: { b: 1 } } },
    { name: 'deeper dots', input: { 'a.b.c': 1, 'a.d': 2 }, want: { a: { b: { c: 1 }, d: 2 } } },
    {
      name: 'dotted keys inside a nested map',
      input: { m: { 'x.y': true }, k: 'v' },
      want: { m: { x: { y: true } }, k: 'v' },
    },
  ])('$name', ({ input, want }) => {
    // The merge deletes and rewrites keys on its argument, so it works on a clone and the table
    // row stays as declared.
    const map: Record<string, unknown> = structuredClone(input);
    const result = mergeNestedFields(map);
    expect(result).toBe(map);
    expect(result).toEqual(want);
  });
});

describe('map conversions', () => {
  it('drops the helper key at every level and turns points into stored points', () => {
    const ref = docRef('users/u1');
    const out = mapToFirestore({
      firestoreUtilData: { create: true },
      where: new LatLng(1.5, 2),
      route: [new LatLng(1, 2), new LatLng(3, 4)],
      nested: { firestoreUtilData: 1, kept: ref },
      plays: increment(1),
    });
    // The increment survives because write transforms do not count as plain maps; a list is
    // converted according to its first element.
    expect(out).toEqual({
      where: new GeoPoint(1.5, 2),
      route: [new GeoPoint(1, 2), new GeoPoint(3, 4)],
      nested: { kept: ref },
      plays: increment(1),
    });
    // toEqual would also accept a structural copy; toBe requires the very same reference object.
    expect((out.nested as Record<string, unknown>).kept).toBe(ref);
  });

  it('reads dotted keys, points and dates back', () => {
    const when = new Date('2025-01-31T12:00:00Z');
    // The date passes through unchanged, since only points, plain maps and lists of these are
    // converted.
    const out = mapFromFirestore({ 'a.b': 1, at: when, p: new GeoPoint(1, 2), firestoreUtilData: 'x' });
    expect(out).toEqual({ a: { b: 1 }, at: when, p: new LatLng(1, 2) });
  });
});

describe('safeGet and getDataList', () => {
  it('safeGet hands a throw to the handler and gives undefined', () => {
    const onError = vi.fn();
    expect(safeGet(() => 3, onError)).toBe(3);
    expect(
      safeGet(() => {
        throw new Error('bad');
      }, onError),
    ).toBeUndefined();
    expect(onError).toHaveBeenCalledWith(new Error('bad'));
  });

  it('getDataList converts every element and fails on a bad one', () => {
    const int = (v: unknown) => castToType(v, 'int');
    expect(getDataList([1, 2.0], int)).toEqual([1, 2]);
    expect(getDataList('not a list', int)).toBeUndefined();
    expect(() => getDataList([1, 2.5], int)).toThrow();
    // A cast that throws and one that gives undefined both fail the whole list, so elements are
    // never silently dropped.
    expect(() => getDataList([1, null], int)).toThrow();
  });
});

describe('Query', () => {
  it('builds a spec without changing the query it came from', () => {
    const base = Query.of(new CollectionReference('Messages')).where('language', 'en');
    const ordered = base.orderBy('created_at', { descending: true }).limit(5);
    // Checked after the longer query was derived, so a step that altered the shared spec would
    // show up here.
    expect(base.toSpec()).toEqual({ collection: 'Messages', where: [{ field: 'language', value: 'en' }] });
    expect(ordered.toSpec()).toEqual({
      collection: 'Messages',
      where: [{ field: 'language', value: 'en' }],
      orderBy: { field: 'created_at', descending: true },
      limit: 5,
    });
  });
});
