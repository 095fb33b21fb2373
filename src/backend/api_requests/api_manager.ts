// One small layer between the app and the content server: every call becomes one
// fetch, and every outcome (including a failure) becomes an ApiCallResponse.
import { FFUploadedFile } from '../../lib/uploaded_file';
import { getSettings } from '../../settings';
import { reportCallOutcome } from '../connection';

export const ApiCallType = {
  GET: 'GET',
  POST: 'POST',
  DELETE: 'DELETE',
  PUT: 'PUT',
  PATCH: 'PATCH',
} as const;
export type ApiCallType = (typeof ApiCallType)[keyof typeof ApiCallType];

/** "ApiCallType.GET" and so on. */
export function apiCallTypeText(type: ApiCallType): string {
  return `ApiCallType.${type}`;
}

export const BodyType = {
  JSON: 'JSON',
  TEXT: 'TEXT',
  X_WWW_FORM_URL_ENCODED: 'X_WWW_FORM_URL_ENCODED',
  MULTIPART: 'MULTIPART',
} as const;
export type BodyType = (typeof BodyType)[keyof typeof BodyType];

export type ApiHeaders = Record<string, unknown>;
export type ApiParams = Record<string, unknown>;

/** The decoded answer of one call; `statusCode` -1 and no `jsonBody` when no answer arrived. */
export class ApiCallResponse {
  constructor(
    readonly jsonBody: unknown,
    readonly statusCode: number,
    /** The answer's headers, when it came from the network (a collection's `X-WP-Total`). */
    readonly headers?: Headers,
  ) {}

  /** WordPress's count of every item a collection request matches, when the answer says. */
  get total(): number | undefined {
    const raw = this.headers?.get('x-wp-total');
    const n = raw == null || raw.trim() === '' ? Number.NaN : Number(raw);
    return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
  }

  get succeeded(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }

  static failed(): ApiCallResponse {
    return new ApiCallResponse(undefined, -1);
  }

  /**
   * Reads the whole answer. With `decodeUtf8` the bytes must be valid UTF-8; otherwise the
   * charset of the content type applies (ISO-8859-1 when none is named). A body that does not
   * decode or is not JSON gives no `jsonBody`; a body that cannot be read at all throws.
   */
  static async fromHttpResponse(response: Response, decodeUtf8: boolean): Promise<ApiCallResponse> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    let jsonBody: unknown;
    try {
      const text = decodeUtf8
        ? new TextDecoder('utf-8', { fatal: true }).decode(bytes)
        : decodeByCharset(bytes, charsetOf(response.headers.get('content-type')));
      jsonBody = JSON.parse(text);
    } catch {
      jsonBody = undefined;
    }
    return new ApiCallResponse(jsonBody, response.status, response.headers);
  }

  toString(): string {
    return `ApiCallResponse(statusCode: ${this.statusCode})`;
  }
}

/**
 * The key of one page of a paged grid. Only `nextPageNumber` steers the paging;
 * the other two are kept for inspection.
 */
export class ApiPagingParams {
  readonly nextPageNumber: number;
  readonly numItems: number;
  readonly lastResponse: ApiCallResponse | undefined;

  constructor(fields: { nextPageNumber: number; numItems: number; lastResponse?: ApiCallResponse }) {
    this.nextPageNumber = fields.nextPageNumber;
    this.numItems = fields.numItems;
    this.lastResponse = fields.lastResponse;
  }

  toString(): string {
    return (
      `PagingParams(nextPageNumber: ${this.nextPageNumber}, numItems: ${this.numItems}, ` +
      `lastResponse: ${this.lastResponse === undefined ? 'null' : this.lastResponse.toString()},)`
    );
  }
}

export interface MakeApiCallArgs {
  callName: string;
  apiUrl: string;
  callType: ApiCallType;
  headers?: ApiHeaders;
  params?: ApiParams;
  body?: string;
  bodyType?: BodyType;
  decodeUtf8?: boolean;
}

type RequestBody = string | ApiParams | undefined;

// Answers asked for ahead of their first use, by request; see `askEarly`.
const kEarlyAnswerLifeMs = 20_000;
const earlyAnswers = new Map<string, EarlyAnswer>();
let askingEarly = false;

function earlyKey({ apiUrl, headers = {}, params = {} }: MakeApiCallArgs): string {
  return JSON.stringify([apiUrl, headers, params]);
}

type EarlyAnswer = { askedAt: number; answer: Promise<ApiCallResponse>; settled?: ApiCallResponse };

// While `takeSettledEarly` runs: the call it makes takes a held answer that is already in, and sends nothing.
let peeking = false;
let peeked: ApiCallResponse | undefined;
const kNotPeeked = Promise.resolve(new ApiCallResponse(undefined, -1));

function takeEarlyAnswer(key: string): EarlyAnswer | undefined {
  const now = Date.now();
  for (const [k, e] of earlyAnswers) if (now - e.askedAt > kEarlyAnswerLifeMs) earlyAnswers.delete(k);
  const held = earlyAnswers.get(key);
  earlyAnswers.delete(key);
  return held;
}

/**
 * The singleton through which every content-server request goes. Its one state is the answers asked
 * for under the splash (`askEarly`), each kept until its page takes it; caching answers is the
 * resource modules' work (`query_cache.ts`), not this layer's.
 */
export class ApiManager {
  private static _instance: ApiManager | undefined;

  private constructor() {}

  static get instance(): ApiManager {
    ApiManager._instance ??= new ApiManager();
    return ApiManager._instance;
  }

  /**
   * Always completes; any failure before an answer arrives (a time-out included) gives status -1
   * and no body.
   */
  makeApiCall(args: MakeApiCallArgs): Promise<ApiCallResponse> {
    const key = args.callType === ApiCallType.GET ? earlyKey(args) : undefined;
    if (peeking) {
      const held = key === undefined ? undefined : earlyAnswers.get(key);
      if (key === undefined || !held?.settled) return kNotPeeked;
      earlyAnswers.delete(key);
      peeked = held.settled;
      return held.answer;
    }
    const held = key === undefined ? undefined : takeEarlyAnswer(key);
    const early: EarlyAnswer = held ?? {
      askedAt: Date.now(),
      answer: ApiManager.send(args).then((response) => {
        reportCallOutcome(response);
        early.settled = response;
        return response;
      }),
    };
    // Asked early twice, the answer still waits for its page.
    if (key !== undefined && askingEarly) earlyAnswers.set(key, early);
    return early.answer;
  }

  /**
   * Sends the GET calls that `ask` makes now, ahead of the page that needs them (while the splash
   * shows): the first identical call afterwards takes the answer instead of asking again. Each answer
   * is taken once; one nobody took within `kEarlyAnswerLifeMs` is dropped.
   */
  /**
   * The answer to the one GET call that `ask` makes, when it was asked for early and is already in:
   * taken as a page would take it, so that page can show it in its first frame. Otherwise nothing is
   * taken or sent: calls made inside `ask` send nothing and get a failure. `ask` must do nothing but
   * make calls through this manager.
   */
  static takeSettledEarly(ask: () => unknown): ApiCallResponse | undefined {
    // Only while answers are held (the first seconds of a start): `ask` is then run for nothing at most.
    if (earlyAnswers.size === 0) return undefined;
    peeking = true;
    peeked = undefined;
    try {
      ask();
      return peeked;
    } finally {
      peeking = false;
      peeked = undefined;
    }
  }

  static askEarly(ask: () => void): void {
    askingEarly = true;
    try {
      ask();
    } finally {
      askingEarly = false;
    }
  }

  private static async send({
    apiUrl,
    callType,
    headers = {},
    params = {},
    body,
    bodyType,
    decodeUtf8 = false,
  }: MakeApiCallArgs): Promise<ApiCallResponse> {
    try {
      const url = apiUrl.startsWith('http') ? apiUrl : `https://${apiUrl}`;
      // createBody adds the content type to the map it is given; the caller's map stays as it was.
      const requestHeaders = { ...headers };
      switch (callType) {
        case ApiCallType.GET:
        case ApiCallType.DELETE:
          return await ApiManager.urlRequest(callType, url, requestHeaders, params, decodeUtf8);
        case ApiCallType.POST:
        case ApiCallType.PUT:
        case ApiCallType.PATCH:
          return await ApiManager.requestWithBody(
            callType,
            url,
            requestHeaders,
            params,
            body,
            bodyType,
            decodeUtf8,
          );
        default:
          return ApiCallResponse.failed();
      }
    } catch {
      return ApiCallResponse.failed();
    }
  }

  static async urlRequest(
    callType: ApiCallType,
    apiUrl: string,
    headers: ApiHeaders,
    params: ApiParams,
    decodeUtf8: boolean,
  ): Promise<ApiCallResponse> {
    let url = apiUrl;
    if (Object.keys(params).length > 0) {
      url += `${url.includes('?') ? '&' : '?'}${ApiManager.asQueryParams(params)}`;
    }
    const response = await fetch(url, {
      ...oneShot(),
      method: callType === ApiCallType.GET ? 'GET' : 'DELETE',
      headers: ApiManager.toStringMap(headers),
    });
    return ApiCallResponse.fromHttpResponse(response, decodeUtf8);
  }

  static async requestWithBody(
    callType: ApiCallType,
    apiUrl: string,
    headers: ApiHeaders,
    params: ApiParams,
    body: string | undefined,
    bodyType: BodyType | undefined,
    decodeUtf8: boolean,
  ): Promise<ApiCallResponse> {
    const postBody = ApiManager.createBody(headers, params, body, bodyType);
    if (bodyType === BodyType.MULTIPART) {
      return ApiManager.multipartRequest(callType, apiUrl, headers, params, decodeUtf8);
    }
    let sent: string | undefined;
    if (typeof postBody === 'string') sent = postBody;
    else if (postBody !== undefined) sent = formUrlEncode(postBody as Record<string, string>);
    const response = await fetch(apiUrl, {
      ...oneShot(),
      method: callType,
      headers: ApiManager.toStringMap(headers),
      body: sent,
    });
    return ApiCallResponse.fromHttpResponse(response, decodeUtf8);
  }

  /** Sends the non-file parameters as text fields and every uploaded file as a file part. */
  static async multipartRequest(
    callType: ApiCallType,
    apiUrl: string,
    headers: ApiHeaders,
    params: ApiParams,
    decodeUtf8: boolean,
  ): Promise<ApiCallResponse> {
    const isFile = (value: unknown): boolean =>
      value instanceof FFUploadedFile || (Array.isArray(value) && value[0] instanceof FFUploadedFile);

    const fields: [string, string][] = [];
    const files: FilePart[] = [];
    for (const [key, value] of Object.entries(params)) {
      if (!isFile(value)) {
        fields.push([key, textOf(value)]);
        continue;
      }
      const list: unknown[] = Array.isArray(value) ? value : [value];
      for (const file of list) {
        if (!(file instanceof FFUploadedFile)) continue;
        const mime = file.name === undefined ? undefined : lookupMimeType(file.name);
        const split = mime?.split('/');
        files.push({
          field: key,
          fileName: file.name,
          bytes: file.bytes ?? new Uint8Array(0),
          contentType: split?.length === 2 ? mime : undefined,
        });
      }
    }

    const boundary = newBoundary();
    const requestHeaders = ApiManager.toStringMap(headers);
    // The boundary belongs in the content type, so the multipart client's own header wins.
    for (const key of Object.keys(requestHeaders)) {
      if (key.toLowerCase() === 'content-type') delete requestHeaders[key];
    }
    requestHeaders['content-type'] = `multipart/form-data; boundary=${boundary}`;

    const method = apiCallTypeText(callType).split('.').pop() as string;
    const response = await fetch(apiUrl, {
      ...oneShot(),
      method,
      headers: requestHeaders,
      body: encodeMultipart(boundary, files, fields),
    });
    return ApiCallResponse.fromHttpResponse(response, decodeUtf8);
  }

  /**
   * The body for the body type; adds "Content-Type" to `headers` unless a content type is
   * set already in any letter case.
   */
  static createBody(
    headers: ApiHeaders,
    params: ApiParams,
    body: string | undefined,
    bodyType: BodyType | undefined,
  ): RequestBody {
    let contentType: string | undefined;
    let postBody: RequestBody;
    switch (bodyType) {
      case BodyType.JSON:
        contentType = 'application/json';
        postBody = body ?? JSON.stringify(params);
        break;
      case BodyType.TEXT:
        contentType = 'text/plain';
        postBody = body ?? JSON.stringify(params);
        break;
      case BodyType.X_WWW_FORM_URL_ENCODED:
        contentType = 'application/x-www-form-urlencoded';
        postBody = ApiManager.toStringMap(params);
        break;
      case BodyType.MULTIPART:
        contentType = 'multipart/form-data';
        postBody = params;
        break;
      default:
        return undefined;
    }
    if (!Object.keys(headers).some((key) => key.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = contentType;
    }
    return postBody;
  }

  /** "a=1&b%20c=x%26y": keys and value texts percent-encoded as URI components. */
  static asQueryParams(params: ApiParams): string {
    return Object.entries(params)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(textOf(value))}`)
      .join('&');
  }

  static toStringMap(map: Readonly<Record<string, unknown>>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(map)) out[textOf(key)] = textOf(value);
    return out;
  }
}

// Each request stands alone: no cookies and no HTTP cache.
/** The default when no settings are loaded (tools and tests that build no settings). */
export const kDefaultRequestTimeoutMs = 15000;

function requestTimeoutMs(): number {
  try {
    return getSettings().requestTimeoutMs;
  } catch {
    return kDefaultRequestTimeoutMs;
  }
}

/**
 * A one-shot request without cache or cookies. The time-out covers the whole exchange, body
 * included, so a server that never answers fails like a network error.
 */
function oneShot(): RequestInit {
  return { cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(requestTimeoutMs()) };
}

/** The text form of a value: lists as "[a, b]", maps as "{k: v}", absent as "null". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textOf(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function formUrlEncode(map: Record<string, string>): string {
  return new URLSearchParams(Object.entries(map)).toString();
}

function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return undefined;
}

const latin1Names = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso8859-1',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);
const asciiNames = new Set(['us-ascii', 'ascii', 'iso646-us', 'csascii']);

/** Decodes by the named charset; malformed input throws, an unknown charset reads as ISO-8859-1. */
function decodeByCharset(bytes: Uint8Array, charset: string | undefined): string {
  if (charset === undefined || latin1Names.has(charset)) return decodeLatin1(bytes);
  if (asciiNames.has(charset)) {
    if (bytes.some((b) => b > 0x7f)) throw new TypeError('Invalid US-ASCII');
    return decodeLatin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

// TextDecoder's "iso-8859-1" is really windows-1252; true Latin-1 maps each byte to its code point.
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

interface FilePart {
  field: string;
  fileName: string | undefined;
  bytes: Uint8Array;
  contentType: string | undefined;
}

const mimeTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  heic: 'image/heic',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  json: 'application/json',
  zip: 'application/zip',
  txt: 'text/plain',
  csv: 'text/csv',
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  js: 'text/javascript',
  xml: 'application/xml',
};

export function lookupMimeType(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return undefined;
  return mimeTypes[fileName.slice(dot + 1).toLowerCase()];
}

function newBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return `vorla-boundary-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

// Line breaks and quotes would end the header value early, so they are escaped as browsers do.
function quoted(value: string): string {
  return `"${value.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22')}"`;
}

function encodeMultipart(
  boundary: string,
  files: FilePart[],
  fields: [string, string][],
): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  const text = (s: string) => chunks.push(encoder.encode(s));
  for (const file of files) {
    text(`--${boundary}\r\ncontent-disposition: form-data; name=${quoted(file.field)}`);
    if (file.fileName !== undefined) text(`; filename=${quoted(file.fileName)}`);
    text('\r\n');
    if (file.contentType !== undefined) text(`content-type: ${file.contentType}\r\n`);
    text('\r\n');
    chunks.push(file.bytes);
    text('\r\n');
  }
  for (const [name, value] of fields) {
    text(`--${boundary}\r\ncontent-disposition: form-data; name=${quoted(name)}\r\n\r\n${value}\r\n`);
  }
  text(`--${boundary}--\r\n`);
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
