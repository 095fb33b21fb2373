/*
 * Pins down the text forms of route parameters, how they are read back, and the value types they
 * carry. `serializeParam` and `deserializeParam` are tried with good and bad input: what cannot be
 * converted gives undefined rather than an exception, and the mocked log shows whether that was
 * reported. `FFParameters` builds on the same conversions: it holds raw values by name, converts
 * query text when a parameter is read, and runs loaders for values that must be fetched first. The
 * log mock is shared by the whole run and has to be cleared before each test, since the tests
 * assert exact call counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from '../../lib/debug_log';
import { LatLng } from '../../lib/lat_lng';
import { FFPlace } from '../../lib/place';
import { FFUploadedFile } from '../../lib/uploaded_file';
import { type DocumentReference, docRef } from '../../platform/cloud/refs';
import {
  deserializeParam,
  documentLoader,
  FFParameters,
  ParamType,
  serializeParam,
} from './serialization_util';

// Vitest hoists this call above the imports, so the modules they load get the mock and not the
// real `debugLog`.
vi.mock('../../lib/debug_log', () => ({ debugLog: vi.fn() }));
const log = vi.mocked(debugLog);

beforeEach(() => {
  log.mockClear();
});

/**
 * The quotes in the name have to be escaped in the JSON text, while the accented letters stay as
 * they are.
 */
const place = new FFPlace({
  latLng: new LatLng(-23.5, 46.25),
  name: 'Café "Azul"',
  address: 'Rua A, 1',
  city: 'São Paulo',
  state: 'SP',
  country: 'BR',
  zipCode: '01000-000',
});
/**
 * Includes both ends of a byte's range; 256 is refused in the reading table below.
 */
const bytes = Uint8Array.from([0, 127, 255]);
const file = new FFUploadedFile({ name: 'a.png', bytes, height: 100, width: 50.5, blurHash: 'LKO2?U%2' });

describe('text forms, both ways', () => {
  // A double keeps a decimal point even when whole, so 1 becomes '1.0', also inside a LatLng. A
  // colour is a number with alpha in the top byte, but its text puts alpha last and leaves it out
  // when it is ff. Doubled digits are shortened: 0x11223344 has alpha 11 and red, green, blue 22,
  // 33, 44, which gives '#22334411' and then '#2341'.
  it.each([
    [ParamType.int, 42, '42'],
    [ParamType.int, -7, '-7'],
    [ParamType.double, 1, '1.0'],
    [ParamType.double, 0.5, '0.5'],
    [ParamType.double, 1e-7, '1e-7'],
    [ParamType.String, 'a b&c', 'a b&c'],
    [ParamType.bool, true, 'true'],
    [ParamType.bool, false, 'false'],
    [ParamType.DateTime, new Date(1718452800123), '1718452800123'],
    [ParamType.DateTimeRange, { start: new Date(1000), end: new Date(-2000) }, '1000|-2000'],
    [ParamType.LatLng, new LatLng(1.5, 2), '1.5,2.0'],
    [ParamType.Color, 0xffffffff, '#fff'],
    [ParamType.Color, 0x80ffffff, '#ffffff80'],
    [ParamType.Color, 0xff112233, '#123'],
    [ParamType.Color, 0xff123456, '#123456'],
    [ParamType.Color, 0x11223344, '#2341'],
    [ParamType.Color, 0x00000000, '#0000'],
    [
      ParamType.FFPlace,
      place,
      '{"latLng":"-23.5,46.25","name":"Café \\"Azul\\"","address":"Rua A, 1","city":"São Paulo",' +
        '"state":"SP","country":"BR","zipCode":"01000-000"}',
    ],
    [
      ParamType.FFUploadedFile,
      file,
      '{"name":"a.png","bytes":[0,127,255],"height":100.0,"width":50.5,"blurHash":"LKO2?U%2"}',
    ],
    [
      ParamType.FFUploadedFile,
      new FFUploadedFile(),
      '{"name":null,"bytes":null,"height":null,"width":null,"blurHash":null}',
    ],
    [ParamType.JSON, { a: [1, 'x', null], b: { c: true } }, '{"a":[1,"x",null],"b":{"c":true}}'],
  ] as const)('%s %o ↔ %s', (type, value, text) => {
    expect(serializeParam(value, type)).toBe(text);
    const back = deserializeParam(text, type);
    // These types define their own equality, so the value read back is compared through `equals`.
    if (value instanceof LatLng || value instanceof FFPlace) {
      expect(value.equals(back)).toBe(true);
    } else if (value instanceof FFUploadedFile) {
      // A file without a name is written with null but read back with an empty name, so the two
      // cannot be compared directly.
      expect(back).toMatchObject({ name: value.name ?? '', height: value.height, width: value.width });
      // Missing bytes count as empty here, and comparing plain arrays checks the contents, not the
      // buffer's identity.
      expect(Array.from((back as FFUploadedFile).bytes ?? [])).toEqual(Array.from(value.bytes ?? []));
    } else {
      expect(back).toEqual(value);
    }
    expect(log).not.toHaveBeenCalled();
  });

  it('writes a document reference as its identifiers and reads it back with the route’s collections', () => {
    const ref = docRef('users/u1/Favorites/f9');
    // Only the identifiers are written. The collection names are not in the text, so the reader
    // must supply them in path order.
    expect(serializeParam(ref, ParamType.DocumentReference)).toBe('u1|f9');
    expect(serializeParam({ reference: ref }, ParamType.Document)).toBe('u1|f9');
    const back = deserializeParam('u1|f9', ParamType.DocumentReference, ['users', 'Favorites']);
    expect(back?.equals(ref)).toBe(true);
    // One collection takes one identifier: 'u1' is used and 'f9' is left over, giving 'users/u1'.
    expect(deserializeParam('u1|f9', ParamType.DocumentReference, ['users'])?.path).toBe('users/u1');
    // Text alone cannot yield a document, which has to be fetched; `documentLoader` serves that
    // purpose.
    expect(deserializeParam('u1', ParamType.Document)).toBeUndefined();
  });

  it('keeps a DateTime to the millisecond', () => {
    const now = new Date();
    const back = deserializeParam(serializeParam(now, ParamType.DateTime), ParamType.DateTime);
    expect(back?.getTime()).toBe(now.getTime());
  });
});

describe('reading', () => {
  // [type, text, expected value, whether one "Error deserializing parameter: " line is logged]
  it.each([
    [ParamType.int, '12a', undefined, false],
    [ParamType.int, '1.0', undefined, false],
    [ParamType.int, '', undefined, false],
    [ParamType.int, '+5', 5, false],
    [ParamType.double, 'x', undefined, true],
    [ParamType.double, '', undefined, true],
    [ParamType.double, '7', 7, false],
    [ParamType.bool, 'True', false, false],
    [ParamType.bool, '1', false, false],
    [ParamType.DateTime, '12.5', undefined, false],
    [ParamType.DateTimeRange, '1|2|3', undefined, false],
    [ParamType.DateTimeRange, '1|x', undefined, true],
    [ParamType.LatLng, '1.5, 2', new LatLng(1.5, 2), false],
    [ParamType.LatLng, '1,2,3', undefined, false],
    [ParamType.LatLng, 'a,1', undefined, true],
    [ParamType.Color, '#FFF', 0xffffffff, false],
    [ParamType.Color, ' red ', 0xffff0000, false],
    [ParamType.Color, 'transparent', 0, false],
    [ParamType.Color, 'rgb(255, 128, 0)', 0xffff8000, false],
    [ParamType.Color, 'rgba(0,0,255,0.5)', 0x800000ff, false],
    [ParamType.Color, 'rgb(0 0 255 / 50%)', 0x800000ff, false],
    [ParamType.Color, 'rgb(100%, 0%, 0%)', 0xffff0000, false],
    [ParamType.Color, 'hsl(120, 100%, 50%)', 0xff00ff00, false],
    [ParamType.Color, 'hsla(240deg 100% 50% / 0)', 0x000000ff, false],
    [ParamType.Color, '#11223344', 0x44112233, false],
    [ParamType.Color, '#12', undefined, true],
    [ParamType.Color, 'rgb(1,2)', undefined, true],
    [ParamType.Color, 'nocolour', undefined, true],
    [ParamType.JSON, '{bad', undefined, true],
    [ParamType.JSON, 'null', null, false],
    [ParamType.FFPlace, '{}', new FFPlace(), false],
    [ParamType.FFPlace, '{"latLng":"1"}', undefined, true],
    [ParamType.FFPlace, '{"name":5}', undefined, true],
    [ParamType.FFPlace, '[]', undefined, true],
    [ParamType.FFUploadedFile, '{"height":100}', undefined, true],
    [ParamType.FFUploadedFile, '{"bytes":[256]}', undefined, true],
    [ParamType.FFUploadedFile, '{"name":1}', undefined, true],
  ] as const)('%s "%s"', (type, text, expected, logged) => {
    const value = deserializeParam(text, type);
    // `toEqual` serves the remaining types, including a plain undefined for text that was refused.
    if (expected instanceof LatLng || expected instanceof FFPlace) expect(expected.equals(value)).toBe(true);
    else expect(value).toEqual(expected);
    if (logged) {
      expect(log).toHaveBeenCalledTimes(1);
      // The dot at the end of the pattern demands some detail after the colon, so a bare prefix
      // would fail.
      expect(log.mock.calls[0]?.[0]).toMatch(/^Error deserializing parameter: ./);
    } else {
      expect(log).not.toHaveBeenCalled();
    }
  });

  it('fills a sparse uploaded file with defaults and accepts sizes in any floating form', () => {
    // Sizes must be written as floating numbers: the table above refuses a height of 100, whereas
    // 1e2 is accepted and gives 100. The whole number under `nested` does no harm, because it is
    // not the file's own height.
    const back = deserializeParam(
      '{"height":1e2,"width":null,"nested":{"height":1}}',
      ParamType.FFUploadedFile,
    );
    expect(back?.name).toBe('');
    expect(back?.bytes).toEqual(new Uint8Array());
    expect(back?.height).toBe(100);
    expect(back?.width).toBeUndefined();
    expect(back?.blurHash).toBeUndefined();
  });

  // An identifier or collection name has to be a single path segment, so empty text, '..' and
  // anything with a slash are refused. With no collections there is no path to build. Unlike bad
  // int text, these refusals are logged.
  it.each([
    ['u1/Messages/m1', ['users']], // an identifier cannot add levels
    ['..', ['users']],
    ['', ['users']],
    ['u1', []],
    ['u1', ['users/x']],
  ])('refuses the document reference "%s" under %j', (text, collections) => {
    expect(deserializeParam(text, ParamType.DocumentReference, collections)).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/^Error deserializing parameter: /);
  });

  // An absent parameter is a normal case, not an error, and so leaves no log line.
  it('gives undefined for absent text without logging', () => {
    expect(deserializeParam(undefined, ParamType.String)).toBeUndefined();
    expect(deserializeParam(null, ParamType.int)).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('writing', () => {
  it('gives undefined for absent values without logging', () => {
    expect(serializeParam(undefined, ParamType.String)).toBeUndefined();
    expect(serializeParam(null, ParamType.int)).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  // Values are not coerced: '5' is no int, and a plain object with `lat` and `lng` is no LatLng.
  // 0x100000000 is one more than 32 bits can hold, so it is no colour. A function has no JSON
  // form, NaN cannot be written as a JSON number, and a document's `reference` must be a real
  // reference, not its path as text.
  it.each([
    ['5', ParamType.int],
    [1.5, ParamType.int],
    [1, ParamType.String],
    ['true', ParamType.bool],
    [new Date(Number.NaN), ParamType.DateTime],
    [{ start: new Date(1) }, ParamType.DateTimeRange],
    [{ lat: 1, lng: 2 }, ParamType.LatLng],
    [0x100000000, ParamType.Color],
    [-1, ParamType.Color],
    [() => 1, ParamType.JSON],
    [new FFUploadedFile({ height: Number.NaN }), ParamType.FFUploadedFile],
    [{ reference: 'users/u1' }, ParamType.Document],
  ] as const)('logs and gives undefined for %o as %s', (value, type) => {
    expect(serializeParam(value, type)).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/^Error serializing parameter: ./);
  });
});

describe('FFParameters', () => {
  // `asyncParams` maps a parameter's name to the loader that turns its text into a value; leaving
  // it out makes nothing asynchronous.
  const params = (allParams: Record<string, unknown>, asyncParams = {}) =>
    new FFParameters({ allParams }, asyncParams);

  // The `__transition_info__` entry travels with the parameters but does not count as one, so a
  // map holding nothing else is still empty.
  it.each([
    [{}, true],
    [{ __transition_info__: { hasTransition: false } }, true],
    [{ id: '5' }, false],
    [{ __transition_info__: {}, id: '5' }, false],
  ])('isEmpty of %o is %s', (allParams, expected) => {
    expect(params(allParams).isEmpty).toBe(expected);
  });

  it('reads completed values first, then extra data as is, then query text by its kind', () => {
    const extra = { a: 1 };
    const p = params({ id: '12', bad: '12a', extra });
    // Puts a value where `completeFutures` would leave it, so that reading it can be tested
    // without a loader.
    p.futureParamValues.set('done', 'loaded');
    expect(p.getParam('id', ParamType.int)).toBe(12);
    expect(p.getParam('bad', ParamType.int)).toBeUndefined();
    // `toBe` demands the very same object: extra data is handed over without a trip through text.
    expect(p.getParam('extra', ParamType.JSON)).toBe(extra);
    expect(p.getParam('missing', ParamType.String)).toBeUndefined();
    // A plain object inherits `toString`, so the lookup must not mistake an inherited member for a
    // parameter.
    expect(p.getParam('toString', ParamType.String)).toBeUndefined();
    expect(p.getParam('done', ParamType.String)).toBe('loaded');
  });

  it('treats only text values with a loader as asynchronous', () => {
    const load = async (text: string) => text;
    const p = params(
      { doc: 'u1', other: 'x', extra: { id: 'u1' }, constructor: 'x' },
      { doc: load, extra: load },
    );
    // The argument is a name and value pair. 'constructor' has a text value, but the loader map
    // merely inherits that name, so it must not count as having a loader.
    expect(p.isAsyncParam(['doc', 'u1'])).toBe(true);
    expect(p.isAsyncParam(['extra', { id: 'u1' }])).toBe(false);
    expect(p.isAsyncParam(['constructor', 'x'])).toBe(false);
    expect(p.hasFutures).toBe(true);
    expect(params({ other: 'x' }, { doc: load }).hasFutures).toBe(false);
  });

  it('completes every loader and keeps their values', async () => {
    const p = params(
      { a: '1', b: '2' },
      { a: async (t: string) => `A${t}`, b: async (t: string) => `B${t}` },
    );
    await expect(p.completeFutures()).resolves.toBe(true);
    // Once loaded, the completed value wins over the raw text '1' under the same name.
    expect(p.getParam('a', ParamType.String)).toBe('A1');
    expect(p.getParam('b', ParamType.String)).toBe('B2');
  });

  it.each([
    ['rejects', async () => Promise.reject(new Error('offline'))],
    ['yields nothing', async () => undefined],
  ])('is false when a loader %s, keeping the others', async (_name, failing) => {
    // A rejection and an empty result are treated alike: the overall answer is false and 'b' gets
    // no completed value, but 'a' keeps its own. The promise itself resolves, so a caller has to
    // look at the boolean.
    const p = params({ a: '1', b: '2' }, { a: async () => 'ok', b: failing });
    await expect(p.completeFutures()).resolves.toBe(false);
    expect(p.futureParamValues.get('a')).toBe('ok');
    expect(p.futureParamValues.has('b')).toBe(false);
  });

  it('documentLoader reads the referenced document with the injected reader', async () => {
    const read = vi.fn(async (ref: DocumentReference) => ({ reference: ref, name: 'x' }));
    const p = params({ fav: 'u1|f9' }, { fav: documentLoader(['users', 'Favorites'], read) });
    await expect(p.completeFutures()).resolves.toBe(true);
    // The collections and the identifiers alternate: 'users' with 'u1', then 'Favorites' with
    // 'f9'.
    expect(read.mock.calls[0]?.[0].path).toBe('users/u1/Favorites/f9');
    expect(p.getParam('fav', ParamType.Document)).toMatchObject({ name: 'x' });

    // Text that gives no valid reference makes the load fail in the same way as a reader that
    // finds nothing.
    const bad = params({ fav: '..' }, { fav: documentLoader(['users'], read) });
    await expect(bad.completeFutures()).resolves.toBe(false);
  });
});

describe('value types', () => {
  it('LatLng compares, hashes and prints by its coordinates', () => {
    const a = new LatLng(1, -2.5);
    expect(a.equals(new LatLng(1, -2.5))).toBe(true);
    expect(a.equals(new LatLng(1, 2.5))).toBe(false);
    expect(a.hashCode).toBe(new LatLng(1, -2.5).hashCode);
    // JavaScript's `===` treats 0 and -0 as equal although their bits differ, so their hashes must
    // agree as well.
    expect(new LatLng(0, 1).hashCode).toBe(new LatLng(-0, 1).hashCode);
    expect(String(a)).toBe('LatLng(lat: 1.0, lng: -2.5)');
  });

  it('FFPlace compares all seven fields and hashes by position', () => {
    const same = new FFPlace({ ...place });
    expect(place.equals(same)).toBe(true);
    expect(place.hashCode).toBe(same.hashCode);
    const moved = new FFPlace({ ...place, zipCode: '02000-000' });
    expect(place.equals(moved)).toBe(false);
    // The two places differ in zip code but share a position, hence the same hash. That is
    // allowed: equal values must hash alike, but unequal ones may collide.
    expect(moved.hashCode).toBe(place.hashCode);
  });

  it('FFUploadedFile equals only with the very same byte buffer', () => {
    // Spreading the file passes on the same `bytes` array, which is why this copy is equal. The
    // next copy holds the same three numbers in a new buffer and is not.
    const same = new FFUploadedFile({ ...file });
    expect(file.equals(same)).toBe(true);
    expect(file.hashCode).toBe(same.hashCode);
    expect(file.equals(new FFUploadedFile({ ...file, bytes: Uint8Array.from(bytes) }))).toBe(false);
    expect(file.equals(new FFUploadedFile({ ...file, width: 51 }))).toBe(false);
    // The text gives the number of bytes rather than their contents, and a file without bytes
    // shows 0 where the other missing fields show null.
    expect(String(file)).toBe(
      'FFUploadedFile(name: a.png, bytes: 3, height: 100.0, width: 50.5, blurHash: LKO2?U%2,)',
    );
    expect(String(new FFUploadedFile())).toBe(
      'FFUploadedFile(name: null, bytes: 0, height: null, width: null, blurHash: null,)',
    );
  });
});
