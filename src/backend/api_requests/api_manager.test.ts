// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FFUploadedFile } from '../../lib/uploaded_file';
import {
  onReconnect,
  probeDelayMs,
  reportCallOutcome,
  resetConnectionStateForTest,
  setConnectionProbe,
} from '../connection';
import {
  ApiCallResponse,
  ApiCallType,
  ApiManager,
  ApiPagingParams,
  BodyType,
  type MakeApiCallArgs,
} from './api_manager';

// The launcher touches `window` when loaded, which the node environment (needed for real sockets) lacks.
vi.mock('../../platform/launcher', () => ({ urlLauncher: { open: async () => {} } }));
// The shortest time-out the settings allow, so the hanging server below is given up on quickly.
vi.mock('../../settings', () => ({ getSettings: () => ({ requestTimeoutMs: 1000 }) }));

/**
 * What the server recorded of one request. An entry is added only once the request body has
 * arrived in full, and the two hanging paths return before that, so they leave none.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One canned answer. Without `contentType` the response goes out with no content-type header,
 * which `charsetOf` sees as null.
 */
interface Reply {
  status: number;
  contentType?: string;
  body: Buffer;
}

/**
 * Answers keyed by path without the query. A path not listed here gets status 200 and
 * `{"ok":true}`, so tests that only look at the request can use whatever path they like. The
 * bodies are buffers because some hold bytes that must reach the decoder exactly as written.
 */
const replies: Record<string, Reply> = {
  '/not-found': {
    status: 404,
    contentType: 'application/json; charset=UTF-8',
    body: Buffer.from('{"code":"rest_no_route","data":{"status":404}}'),
  },
  '/bad-utf8': { status: 200, contentType: 'application/json', body: Buffer.from([0x22, 0x61, 0xff, 0x22]) },
  '/latin1': { status: 200, contentType: 'application/json', body: Buffer.from([0x22, 0xe9, 0x22]) },
  '/utf8-charset': {
    status: 200,
    contentType: 'application/json; charset="utf-8"',
    body: Buffer.from('"é"', 'utf8'),
  },
  '/html': { status: 500, contentType: 'text/html', body: Buffer.from('<h1>Error</h1>') },
  '/empty': { status: 204, body: Buffer.alloc(0) },
};

let server: Server;
/**
 * Known only once `beforeAll` has run, while the `it.each` tables are built earlier, when the
 * tests are collected. The tables therefore hold bare paths, and each test body puts `base` in
 * front.
 */
let base: string;
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Never answers, or answers the head and never the body.
    if (req.url === '/hang') return;
    // The head alone is enough for `fetch` to resolve, so the call is then stuck in
    // `arrayBuffer()`. This is the case that shows the time-out signal also covers reading the
    // body.
    if (req.url === '/hang-body') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"partial":');
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before the reply is written, so once a call has completed its entry
    // is already in `seen`.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      // The query is cut off for the lookup, so "/q?a=1" is looked up as "/q"; `seen` keeps the
      // full URL for the query tests.
      const reply = replies[(req.url ?? '').split('?')[0] as string] ?? {
        status: 200,
        contentType: 'application/json; charset=UTF-8',
        body: Buffer.from('{"ok":true}'),
      };
      res.writeHead(reply.status, reply.contentType ? { 'content-type': reply.contentType } : {});
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number can
  // be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so sockets still held by
  // keep-alive or a hanging request are dropped first; otherwise this hook could wait on them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// Clearing `seen` keeps `lastSeen` from returning a request of an earlier test, and unstubbing
// gives back the real `fetch` that the URL scheme tests replace. The tests after those need it to
// reach the server.
afterEach(() => {
  seen = [];
  vi.unstubAllGlobals();
});

/**
 * A GET unless told otherwise. `args` is spread last, so its fields override the defaults.
 */
const call = (args: Partial<MakeApiCallArgs> & { apiUrl: string }) =>
  ApiManager.instance.makeApiCall({ callName: 'Test', callType: ApiCallType.GET, ...args });

/**
 * Throws when nothing was recorded, so a call that failed before sending shows up as that and not
 * as a property read on undefined. Await the call first.
 */
function lastSeen(): Seen {
  const s = seen.at(-1);
  if (!s) throw new Error('the server saw no request');
  return s;
}

describe('ApiManager', () => {
  it('is one lazily created instance', () => {
    expect(ApiManager.instance).toBe(ApiManager.instance);
  });

  describe('URL scheme', () => {
    it.each([
      ['example.com/wp-json/x', 'https://example.com/wp-json/x'],
      ['http://example.com/x', 'http://example.com/x'],
      ['https://example.com/x', 'https://example.com/x'],
      // The test is on the prefix alone.
      ['httpbin.org/get', 'httpbin.org/get'],
    ])('sends %s as %s', async (given, sent) => {
      const urls: string[] = [];
      // The stub answers at once, so no row touches the network, and it keeps only the URL it was
      // handed.
      vi.stubGlobal('fetch', async (url: string) => {
        urls.push(url);
        return new Response('{}', { status: 200 });
      });
      await call({ apiUrl: given });
      // Comparing the whole list also shows that `fetch` ran exactly once.
      expect(urls).toEqual([sent]);
    });
  });

  describe('query parameters', () => {
    // With no parameters the URL stays untouched, odd query included. Otherwise they are joined
    // with "?", or with "&" when the URL already has a "?". Values pass through `textOf` before
    // encoding: [1, 2] becomes "[1, 2]" and then "%5B1%2C%202%5D", and null becomes the word
    // "null".
    it.each([
      ['/q', {}, '/q'],
      ['/q?x=%20&y', {}, '/q?x=%20&y'],
      ['/q', { a: 1, 'b c': 'x&y' }, '/q?a=1&b%20c=x%26y'],
      ['/q?z=0', { a: 1, 'b c': 'x&y' }, '/q?z=0&a=1&b%20c=x%26y'],
      ['/q', { list: [1, 2], none: null }, '/q?list=%5B1%2C%202%5D&none=null'],
    ])('%s with %j requests %s', async (path, params, expected) => {
      const res = await call({ apiUrl: base + path, params });
      expect(res.statusCode).toBe(200);
      expect(lastSeen().url).toBe(expected);
    });

    it('joins them for DELETE too and sends no body', async () => {
      await call({ apiUrl: `${base}/d`, callType: ApiCallType.DELETE, params: { id: 7 } });
      expect(lastSeen()).toMatchObject({ method: 'DELETE', url: '/d?id=7' });
      expect(lastSeen().body.length).toBe(0);
    });
  });

  describe('bodies and content types', () => {
    // Every row is sent with the parameters { a: 1, b: 'x' }. Body text wins for JSON and TEXT,
    // and the parameters are encoded only when it is undefined. The form type always uses the
    // parameters. Without a body type `createBody` returns before it sets a header, so neither a
    // body nor a content type goes out.
    it.each([
      {
        name: 'JSON with body text',
        bodyType: BodyType.JSON,
        body: '{\n  "id": "1"\n}',
        headers: {},
        sentBody: '{\n  "id": "1"\n}',
        contentType: 'application/json',
      },
      {
        name: 'JSON without body text encodes the parameters',
        bodyType: BodyType.JSON,
        body: undefined,
        headers: {},
        sentBody: '{"a":1,"b":"x"}',
        contentType: 'application/json',
      },
      {
        name: 'TEXT',
        bodyType: BodyType.TEXT,
        body: 'hello ✓',
        headers: {},
        sentBody: 'hello ✓',
        contentType: 'text/plain',
      },
      {
        name: 'form-encoded ignores the body text',
        bodyType: BodyType.X_WWW_FORM_URL_ENCODED,
        body: 'ignored',
        headers: {},
        sentBody: 'a=1&b=x',
        contentType: 'application/x-www-form-urlencoded',
      },
      {
        name: "the caller's content type in any letter case wins",
        bodyType: BodyType.JSON,
        body: '[]',
        headers: { 'CONTENT-type': 'application/vnd.api+json' },
        sentBody: '[]',
        contentType: 'application/vnd.api+json',
      },
      {
        name: 'no body type sends no body',
        bodyType: undefined,
        body: 'dropped',
        headers: {},
        sentBody: '',
        contentType: undefined,
      },
    ])('$name', async ({ bodyType, body, headers, sentBody, contentType }) => {
      // The number 3 is a header value on purpose: `toStringMap` must turn it into "3" before
      // `fetch` gets it.
      const res = await call({
        apiUrl: `${base}/post`,
        callType: ApiCallType.POST,
        headers: { ...headers, 'X-Count': 3 },
        params: { a: 1, b: 'x' },
        body,
        bodyType,
      });
      expect(res.statusCode).toBe(200);
      const req = lastSeen();
      expect(req.method).toBe('POST');
      // For calls with a body the parameters never move into the URL.
      expect(req.url).toBe('/post');
      expect(req.body.toString('utf8')).toBe(sentBody);
      expect(req.headers['content-type']).toBe(contentType);
      expect(req.headers['x-count']).toBe('3');
    });

    it.each([ApiCallType.PUT, ApiCallType.PATCH])('sends %s with its body', async (method) => {
      await call({ apiUrl: `${base}/m`, callType: method, body: '{}', bodyType: BodyType.JSON });
      expect(lastSeen()).toMatchObject({ method, url: '/m' });
      expect(lastSeen().body.toString()).toBe('{}');
    });

    // `createBody` writes into the map it is given, so its effect is checked on `headers` as well
    // as on the returned body.
    it("createBody adds the content type to the caller's map only when none is set", () => {
      const headers: Record<string, unknown> = { accept: 'x' };
      expect(ApiManager.createBody(headers, { a: 1 }, undefined, BodyType.TEXT)).toBe('{"a":1}');
      expect(headers).toEqual({ accept: 'x', 'Content-Type': 'text/plain' });
      const own: Record<string, unknown> = { 'content-type': 'text/csv' };
      ApiManager.createBody(own, {}, 'a,b', BodyType.JSON);
      expect(own).toEqual({ 'content-type': 'text/csv' });
      const untouched: Record<string, unknown> = {};
      expect(ApiManager.createBody(untouched, { a: 1 }, 'x', undefined)).toBeUndefined();
      expect(untouched).toEqual({});
    });

    // This holds because `send` copies the map before `createBody` adds "Content-Type" to it.
    it("leaves the caller's headers map unchanged", async () => {
      const headers = { accept: 'application/json' };
      await call({
        apiUrl: `${base}/post`,
        callType: ApiCallType.POST,
        headers,
        body: '1',
        bodyType: BodyType.JSON,
      });
      expect(headers).toEqual({ accept: 'application/json' });
    });
  });

  describe('multipart', () => {
    it('sends file parts with names and known content types, then the text fields', async () => {
      // Three cases for the part headers: an extension in the MIME table, one that is not in it,
      // and a name with quotes that must be escaped.
      const png = new FFUploadedFile({ name: 'a.png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) });
      const raw = new FFUploadedFile({ name: 'notes.unknownext', bytes: new Uint8Array([1, 2, 3]) });
      const second = new FFUploadedFile({ name: 'b "q".jpg', bytes: new Uint8Array([0xff]) });
      const res = await call({
        apiUrl: `${base}/upload`,
        callType: ApiCallType.POST,
        headers: { 'Content-Type': 'overridden', 'X-Token': 't' },
        params: { title: 'Hi there', count: 2, image: png, blob: raw, pics: [second] },
        bodyType: BodyType.MULTIPART,
      });
      expect(res.statusCode).toBe(200);
      const req = lastSeen();
      expect(req.method).toBe('POST');
      expect(req.headers['x-token']).toBe('t');
      const contentType = req.headers['content-type'] ?? '';
      expect(contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);

      // The platform's own form parser reads the body back, so the encoding is checked by
      // something other than the code that wrote it.
      const form = await new Response(new Uint8Array(req.body), {
        headers: { 'content-type': contentType },
      }).formData();
      expect(form.get('title')).toBe('Hi there');
      expect(form.get('count')).toBe('2');
      const image = form.get('image') as File;
      expect(image.name).toBe('a.png');
      expect(image.type).toBe('image/png');
      expect([...new Uint8Array(await image.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      const pics = form.getAll('pics') as File[];
      expect(pics.map((f) => f.type)).toEqual(['image/jpeg']);
      expect(pics[0]?.size).toBe(1);

      // A file whose type is unknown gets no content-type line of its own.
      const text = req.body.toString('latin1');
      // File parts are written in the order of `params`, so the text between "blob" and "pics" is
      // the blob part's headers and bytes, plus the start of the next part. Reading as latin1
      // keeps one character per byte, so binary content cannot disturb the search.
      const blobPart = text.slice(text.indexOf('name="blob"'), text.indexOf('name="pics"'));
      expect(blobPart).toContain('filename="notes.unknownext"');
      expect(blobPart.toLowerCase()).not.toContain('content-type');
      expect(text).toContain('filename="b %22q%22.jpg"');
      // Files come before the text fields.
      expect(text.indexOf('name="image"')).toBeLessThan(text.indexOf('name="title"'));
    });

    it('sends every file of a list under the same field name', async () => {
      const files = [1, 2, 3].map(
        (n) => new FFUploadedFile({ name: `f${n}.txt`, bytes: new Uint8Array([n]) }),
      );
      await call({
        apiUrl: `${base}/u`,
        callType: ApiCallType.PUT,
        params: { f: files },
        bodyType: BodyType.MULTIPART,
      });
      const req = lastSeen();
      expect(req.method).toBe('PUT');
      const form = await new Response(new Uint8Array(req.body), {
        headers: { 'content-type': req.headers['content-type'] ?? '' },
      }).formData();
      expect((form.getAll('f') as File[]).map((f) => f.name)).toEqual(['f1.txt', 'f2.txt', 'f3.txt']);
    });
  });

  describe('answers', () => {
    // The status survives in every row; only `jsonBody` is lost when decoding or `JSON.parse`
    // throws. The byte 0xff never occurs in valid UTF-8, so the strict decoder rejects it, while
    // ISO-8859-1 maps it to "ÿ". An empty body is not valid JSON, so it also gives undefined.
    it.each([
      [
        'a 404 with a JSON error object',
        '/not-found',
        false,
        404,
        { code: 'rest_no_route', data: { status: 404 } },
      ],
      ['invalid UTF-8 with the decode flag', '/bad-utf8', true, 200, undefined],
      ['the same bytes without the flag read as ISO-8859-1', '/bad-utf8', false, 200, 'aÿ'],
      ['no charset reads as ISO-8859-1', '/latin1', false, 200, 'é'],
      ['a named charset', '/utf8-charset', false, 200, 'é'],
      ['an HTML error page', '/html', false, 500, undefined],
      ['an empty body', '/empty', true, 204, undefined],
    ])('%s', async (_name, path, decodeUtf8, statusCode, jsonBody) => {
      const res = await call({ apiUrl: base + path, decodeUtf8 });
      expect(res).toBeInstanceOf(ApiCallResponse);
      expect(res.statusCode).toBe(statusCode);
      expect(res.jsonBody).toEqual(jsonBody);
    });

    it('gives -1 and no body when the connection is refused', async () => {
      // Opening and closing a server yields a port on which nothing listens any more, so the
      // connection is refused at once and no time-out is involved.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
      // GET and POST reach `fetch` through different methods, `urlRequest` and `requestWithBody`,
      // so both are tried.
      for (const callType of [ApiCallType.GET, ApiCallType.POST]) {
        const res = await call({
          apiUrl: `http://127.0.0.1:${port}/x`,
          callType,
          body: '{}',
          bodyType: BodyType.JSON,
        });
        expect([res.statusCode, res.jsonBody]).toEqual([-1, undefined]);
      }
    });

    it.each([
      ['never answers', '/hang'],
      ['sends the head and never the body', '/hang-body'],
    ])('gives -1 after the time-out when the server %s', async (_name, path) => {
      const started = Date.now();
      const res = await call({ apiUrl: base + path });
      expect([res.statusCode, res.jsonBody]).toEqual([-1, undefined]);
      // The lower bound shows that the time-out ended the call and not some immediate error. It
      // sits below the mocked 1000 ms to leave room for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    });

    it('reports the connection back at the first good answer after a failure', async () => {
      // `makeApiCall` reports each outcome it gets from the network, so the failures of earlier
      // tests have to be cleared before counting.
      resetConnectionStateForTest();
      const back = vi.fn();
      const stop = onReconnect(back);
      await call({ apiUrl: `${base}/ok` });
      expect(back).not.toHaveBeenCalled();
      await call({ apiUrl: `${base}/html` }); // a 500 counts as no connection
      await call({ apiUrl: `${base}/not-found` }); // a 404 is an answer: the server is there
      expect(back).toHaveBeenCalledTimes(1);
      // The same GET as before is sent again, since answers are held only under `askEarly`. A
      // second good answer in a row must not notify again.
      await call({ apiUrl: `${base}/ok` });
      expect(back).toHaveBeenCalledTimes(1);
      stop();
    });

    // The three rows fail at different points: parsing the URL, building the headers, and
    // `JSON.stringify` on a BigInt inside `createBody`. All lie within the `try` of `send`, which
    // turns them into a failed response.
    it.each([
      ['a malformed URL', { apiUrl: 'http://exa mple.com:99999/x' }],
      ['a header that cannot be sent', { apiUrl: `http://127.0.0.1:1/x`, headers: { 'X-Bad': 'a\nb' } }],
      [
        'parameters that cannot be encoded',
        {
          apiUrl: 'http://127.0.0.1:1/x',
          callType: ApiCallType.POST,
          params: { n: 1n },
          bodyType: BodyType.JSON,
        },
      ],
    ])('gives -1 for %s instead of throwing', async (_name, args) => {
      const res = await call(args as MakeApiCallArgs);
      expect([res.statusCode, res.jsonBody]).toEqual([-1, undefined]);
    });
  });
});

describe('ApiPagingParams', () => {
  // A missing last response prints as "null", and the comma before the closing bracket is part of
  // the format.
  it('has its text form', () => {
    expect(new ApiPagingParams({ nextPageNumber: 0, numItems: 0 }).toString()).toBe(
      'PagingParams(nextPageNumber: 0, numItems: 0, lastResponse: null,)',
    );
    expect(
      new ApiPagingParams({
        nextPageNumber: 2,
        numItems: 32,
        lastResponse: new ApiCallResponse([], 200),
      }).toString(),
    ).toBe('PagingParams(nextPageNumber: 2, numItems: 32, lastResponse: ApiCallResponse(statusCode: 200),)');
  });
});

describe('probing while the server is away', () => {
  it('asks now and then only while something waits, and stops once an answer comes', async () => {
    vi.useFakeTimers();
    try {
      resetConnectionStateForTest();
      let up = false;
      // Reports its outcome just as `makeApiCall` does, since that report is what tells the
      // connection state whether the server is back.
      const probe = vi.fn(async () => {
        reportCallOutcome(up ? new ApiCallResponse({}, 200) : ApiCallResponse.failed());
      });
      setConnectionProbe(probe);
      reportCallOutcome(ApiCallResponse.failed());
      await vi.advanceTimersByTimeAsync(60_000);
      expect(probe).not.toHaveBeenCalled(); // nobody waits
      const back = vi.fn();
      const stop = onReconnect(back);
      // The waits follow `probeDelayMs`: 2 s, 4 s, then 8 s. The async form of advancing also lets
      // promises settle, so each probe can report before the next wait is counted.
      await vi.advanceTimersByTimeAsync(probeDelayMs(0));
      expect(probe).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(probeDelayMs(1));
      expect(probe).toHaveBeenCalledTimes(2);
      up = true;
      await vi.advanceTimersByTimeAsync(probeDelayMs(2));
      expect(probe).toHaveBeenCalledTimes(3);
      expect(back).toHaveBeenCalledTimes(1);
      // Two minutes is four times the longest delay of 30 s, so a probe timer still running would
      // have fired by now.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(probe).toHaveBeenCalledTimes(3);
      stop();
    } finally {
      // In `finally`, so that a failed expectation cannot leave the probe or the fake clock in
      // place for later tests.
      setConnectionProbe(undefined);
      vi.useRealTimers();
    }
  });

  it('waits 2 s, then twice as long each time, up to 30 s', () => {
    // Attempt 4 would be 2000 × 16 = 32000 ms, the first value cut to 30000; attempt 9 shows that
    // the limit holds further on.
    expect([0, 1, 2, 3, 4, 5, 9].map(probeDelayMs)).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });
});
