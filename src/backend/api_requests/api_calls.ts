// Every request the app sends to the content server's REST API, and the JSON paths
// through which the app reads the answers.
import { debugLog } from '../../lib/debug_log';
import { type CastKind, castToType, getJsonField } from '../../lib/json';
import { CloudError, cloud } from '../../platform/cloud';
import { getSettings } from '../../settings';
import { setConnectionProbe } from '../connection';
import { ApiCallResponse, ApiCallType, ApiManager, BodyType } from './api_manager';

/** The REST root: the content server's origin followed by "/wp-json/". */
export function wpRestRoot(): string {
  // Slashes at the end of the origin are cut first, so an origin with none, one or three of them
  // gives the same root with a single slash before "wp-json". The result ends in a slash, so the
  // calls below append their paths without a leading one. The settings are read at each call, not
  // once at load.
  return `${getSettings().contentOrigin.replace(/\/+$/, '')}/wp-json/`;
}

/**
 * Makes a value fit for one query value or one path segment: "a&b c" becomes "a%26b%20c". Without
 * it an "&" in a search text would start a new parameter, and a "/" in an id would add a path
 * segment.
 */
const enc = (value: string | number): string => encodeURIComponent(String(value));

// While the content server is away, the REST root tells when it is back.
setConnectionProbe(() =>
  ApiManager.instance.makeApiCall({
    callName: 'ConnectionProbe',
    apiUrl: wpRestRoot(),
    callType: ApiCallType.GET,
  }),
);

/** A JSON object whose values all travel as JSON strings, one member per line. */
function jsonBody(members: Record<string, unknown>): string {
  // The replacer is called for the outer object first, which has to pass through unchanged or the
  // whole body would become one string. Other values turn into text, so { id: 5 } is written as
  // "id": "5". A null also has typeof "object" and stays null, while an undefined member is
  // written as the text "undefined" instead of being dropped.
  return JSON.stringify(members, (_key, value) => (typeof value === 'object' ? value : String(value)), 2);
}

// The callers expect the accessor's type or nothing, so a value of another JSON type reads as absent.
function typed<K extends CastKind>(json: unknown, path: string, kind: K) {
  // Both the lookup and the cast are inside the try, so a throw from either one gives undefined
  // and the accessors built on this can be called on any answer.
  try {
    return castToType(getJsonField(json, path), kind);
  } catch {
    return undefined;
  }
}

/** The matched values as texts without the nulls, or undefined when nothing matched. */
function textList(json: unknown, path: string): string[] | undefined {
  const values = getJsonField(json, path, true);
  // No array means undefined, but an array without a usable value still gives an empty list, so
  // callers can meet both.
  if (!Array.isArray(values)) return undefined;
  const out: string[] = [];
  for (const v of values) {
    // Strings are kept, and numbers and booleans become text. Nulls, objects and nested arrays are
    // dropped: ['a', 3, null, {}] gives ['a', '3']. Positions in the result therefore need not
    // match positions in the JSON.
    if (typeof v === 'string') out.push(v);
    else if (typeof v === 'number' || typeof v === 'boolean') out.push(String(v));
  }
  return out;
}

// ---------------------------------------------------------------------------
// Log writes go through the "wpLog" callable: the relay holds the content server's
// log-writing password and checks that the signed-in user writes only their own logs.

export const wpLogFunctionName = 'wpLog';

/**
 * Sends one log write to the relay and turns its answer into the same response type the REST calls
 * give. A failed cloud call is not thrown on to the caller; it comes back as a failed response.
 */
async function callLogRelay(data: Record<string, unknown>): Promise<ApiCallResponse> {
  let answer: unknown;
  try {
    // The await has to stay inside the try, because a promise that is merely passed on would
    // reject outside the catch.
    answer = await cloud().functions.call(wpLogFunctionName, data);
  } catch (error) {
    // Only a CloudError carries a code, and a thrown value need not be an Error at all, so each
    // case has its own fallback for the log line.
    const code = error instanceof CloudError ? error.code : 'unknown';
    const message = error instanceof Error ? error.message : String(error);
    debugLog(`Cloud call error!\nCode: ${code}\nDetails: null\nMessage: ${message}`);
    return ApiCallResponse.failed();
  }
  // typeof null is "object", so null needs its own test before the destructuring below, which
  // would throw on it.
  if (typeof answer !== 'object' || answer === null) return ApiCallResponse.failed();
  const { status, body } = answer as { status?: unknown; body?: unknown };
  // A status such as "200" as text, 200.5 or NaN does not count as an answer. The range is not
  // checked.
  if (typeof status !== 'number' || !Number.isInteger(status)) return ApiCallResponse.failed();
  // The relayed status is kept as it is, so a 403 arrives as a response with status 403 and not as
  // a failed one. A null body becomes undefined, while 0, false and an empty text are kept.
  return new ApiCallResponse(body ?? undefined, status);
}

// ---------------------------------------------------------------------------
// A player's own log lists are readable only with a short-lived grant that the cloud signs for the
// signed-in uid ("logReadGrant"); it is kept until shortly before it expires.

export const logReadGrantFunctionName = 'logReadGrant';

let grantCache: { uid: string; grant: string; expiresAt: number } | undefined;
let grantAsked: { uid: string; answer: Promise<string | undefined> } | undefined;

/** Forgets the kept grant (tests, and a sign-out's next user). */
export function resetLogReadGrant(): void {
  grantCache = undefined;
  grantAsked = undefined;
}

async function askGrant(): Promise<{ grant: string; expiresAt: number } | undefined> {
  try {
    const answer = (await cloud().functions.call(logReadGrantFunctionName, {})) as {
      grant?: unknown;
      expiresAt?: unknown;
    } | null;
    if (typeof answer?.grant === 'string' && typeof answer.expiresAt === 'number') {
      return { grant: answer.grant, expiresAt: answer.expiresAt };
    }
  } catch (error) {
    const code = error instanceof CloudError ? error.code : 'unknown';
    debugLog(`Log read grant unavailable (${code})`);
  }
  return undefined;
}

/**
 * The grant for `uid`, or undefined when the cloud gives none (offline, signed out): the list is then
 * asked without one, and the offline copy or the content server's refusal answers.
 */
async function logReadGrant(uid: string): Promise<string | undefined> {
  if (grantCache?.uid === uid && grantCache.expiresAt - Date.now() > 60_000) return grantCache.grant;
  if (uid === '') return undefined;
  if (grantAsked?.uid !== uid) {
    const answer = askGrant().then((g) => {
      if (g) grantCache = { uid, ...g };
      grantAsked = undefined;
      return g?.grant;
    });
    grantAsked = { uid, answer };
  }
  return grantAsked.answer;
}

// ---------------------------------------------------------------------------
// The group calls

export class GetGamesCallCall {
  static readonly callName = 'GetGames Call';

  /**
   * The search parameter is sent even when empty. Page 2 with "a b" asks for
   * "page=2&per_page=25&search=a%20b".
   */
  call({ page, search = '' }: { page: number; search?: string }): Promise<ApiCallResponse> {
    // The query is already in the URL, so params stays empty; entries there would be appended to
    // it. decodeUtf8 has the bytes read as UTF-8; without it an answer that names no charset is
    // read as ISO-8859-1, which garbles accented letters.
    return ApiManager.instance.makeApiCall({
      callName: GetGamesCallCall.callName,
      apiUrl: `${wpRestRoot()}wp/v2/game?page=${enc(page)}&per_page=25&search=${enc(search)}`,
      callType: ApiCallType.GET,
      headers: {},
      params: {},
      decodeUtf8: true,
    });
  }
}

export class GetGamesCallCatCall {
  static readonly callName = 'GetGames Call  Cat';

  /**
   * Takes the id as number or text, since both end up as the same text in the URL.
   */
  call({ categoryId, page }: { categoryId: number | string; page: number }): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: GetGamesCallCatCall.callName,
      apiUrl: `${wpRestRoot()}wp/v2/game?page=${enc(page)}&category_games=${enc(categoryId)}&per_page=25`,
      callType: ApiCallType.GET,
      headers: {},
      params: {},
      decodeUtf8: true,
    });
  }
}

export class GetGamesCallTagCall {
  static readonly callName = 'GetGames Call Tag';

  call({ tagId, page }: { tagId: number | string; page: number }): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: GetGamesCallTagCall.callName,
      apiUrl: `${wpRestRoot()}wp/v2/game?page=${enc(page)}&tag_games=${enc(tagId)}&per_page=25`,
      callType: ApiCallType.GET,
      headers: {},
      params: {},
      decodeUtf8: true,
    });
  }
}

/** How many games the "more like this" row shows. */
export const kRelatedGamesCount = 10;

/**
 * Games that share a category or a tag with a game, the game itself left out: the content server's
 * own filters (`tax_relation=OR` joins the two, `exclude` drops the game).
 */
export class RelatedGamesCall {
  static readonly callName = 'Related Games';

  call({
    gameId,
    categoryIds,
    tagIds,
  }: {
    gameId: number | string;
    categoryIds: readonly number[];
    tagIds: readonly number[];
  }): Promise<ApiCallResponse> {
    const filters: string[] = [];
    if (categoryIds.length > 0) filters.push(`category_games=${categoryIds.map(enc).join(',')}`);
    if (tagIds.length > 0) filters.push(`tag_games=${tagIds.map(enc).join(',')}`);
    const relation = filters.length > 1 ? '&tax_relation=OR' : '';
    return ApiManager.instance.makeApiCall({
      callName: RelatedGamesCall.callName,
      apiUrl: `${wpRestRoot()}wp/v2/game?page=1&per_page=${kRelatedGamesCount}&${filters.join('&')}${relation}&exclude=${enc(gameId)}`,
      callType: ApiCallType.GET,
      headers: {},
      params: {},
      decodeUtf8: true,
    });
  }
}

export class OrderByPlaysCall {
  static readonly callName = 'Order By Plays';

  /**
   * Pages hold 20 games here and 25 in the two calls above, so page 3 starts at the 41st game
   * instead of the 51st. Page numbers cannot be carried over between the lists.
   */
  call({ page }: { page: number }): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: OrderByPlaysCall.callName,
      apiUrl: `${wpRestRoot()}wp/v2/game?orderby=plays&page=${enc(page)}&per_page=20`,
      callType: ApiCallType.GET,
      headers: {},
      params: {},
      decodeUtf8: false,
    });
  }
}

export class GetCategoriesCall {
  static readonly callName = 'Get Categories';

  call({ page }: { page: number }): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: GetCategoriesCall.callName,
      apiUrl: `${wpRestRoot()}wp/v2/category_games?per_page=20&page=${enc(page)}`,
      callType: ApiCallType.GET,
      headers: {},
      params: {},
      decodeUtf8: true,
    });
  }
}

export class CountGamesCall {
  static readonly callName = 'Count Games';

  call(): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: CountGamesCall.callName,
      apiUrl: `${wpRestRoot()}custom/v1/games-count`,
      callType: ApiCallType.GET,
      headers: {},
      params: {},
      decodeUtf8: false,
    });
  }

  /**
   * These accessors are arrow functions without any use of the instance, so they can be handed
   * around on their own. A missing or unconvertible count gives undefined, which is different from
   * a count of 0.
   */
  today = (response: unknown): number | undefined => typed(response, '$.today_posts', 'int');
  yesterday = (response: unknown): number | undefined => typed(response, '$.yesterday_posts', 'int');
  total = (response: unknown): number | undefined => typed(response, '$.total_published_posts', 'int');
}

export class GetUserLogCall {
  static readonly callName = 'Get User Log';

  async call({
    page,
    type,
    userId,
  }: {
    page: number;
    type: string;
    userId: string;
  }): Promise<ApiCallResponse> {
    const first = await this.ask(page, type, userId, await logReadGrant(userId));
    if (first.statusCode !== 401 || !first.granted) return first.response;
    // A kept grant the site no longer takes (its key was changed): ask the cloud for a new one, once.
    resetLogReadGrant();
    return (await this.ask(page, type, userId, await logReadGrant(userId))).response;
  }

  private async ask(page: number, type: string, userId: string, grant: string | undefined) {
    const response = await ApiManager.instance.makeApiCall({
      callName: GetUserLogCall.callName,
      apiUrl: `${wpRestRoot()}custom/v1/logs/${enc(userId)}?type=${enc(type)}&paged=${enc(page)}`,
      callType: ApiCallType.GET,
      headers: grant ? { Authorization: `Bearer ${grant}` } : {},
      params: {},
      decodeUtf8: false,
    });
    return { response, statusCode: response.statusCode, granted: grant !== undefined };
  }

  /** The log entries at "$.logs"; a single entry comes back as a list of one. */
  data = (response: unknown): unknown[] | undefined => {
    // The entries are passed on unchecked, nulls included, unlike the lists made by textList.
    const logs = getJsonField(response, '$.logs', true);
    return Array.isArray(logs) ? logs : undefined;
  };
}

export class AddFavsOrLastPlaysCall {
  static readonly callName = 'Add Favs or LastPlays';

  /** Creates a "favorite" or "lastplay" log for the signed-in user; answers as the content server did. */
  call({
    gameId,
    type,
    userId,
  }: {
    gameId: number | string;
    type: string;
    userId?: string;
  }): Promise<ApiCallResponse> {
    // The relay's field names are in lower case. An empty userId is left out just like a missing
    // one.
    const data: Record<string, unknown> = { type, gameid: gameId };
    // The relay writes for the caller's own uid; without one it takes the token's.
    if (userId) data.userid = userId;
    return callLogRelay(data);
  }

  id = (response: unknown): number | undefined => typed(response, '$.id', 'int');
}

export class DeleteLogCall {
  static readonly callName = 'DeleteLog';

  /**
   * Goes through the relay too, with the log's id as the only field.
   */
  call({ logId }: { logId: number }): Promise<ApiCallResponse> {
    return callLogRelay({ logId });
  }
}

export class UpdateGameStatsCall {
  static readonly callName = 'Update Game Stats';

  /**
   * Posts straight to the content server, not through the relay. Because jsonBody turns values
   * into text, the game ids 12 and "12" produce the same body.
   */
  call({ gameId, type }: { gameId: number | string; type: string }): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: UpdateGameStatsCall.callName,
      apiUrl: `${wpRestRoot()}custom/v1/game/update`,
      callType: ApiCallType.POST,
      headers: {},
      params: {},
      body: jsonBody({ id: gameId, type }),
      bodyType: BodyType.JSON,
      decodeUtf8: false,
    });
  }
}

const groupCalls: {
  getGamesCallCall?: GetGamesCallCall;
  getGamesCallCatCall?: GetGamesCallCatCall;
  getGamesCallTagCall?: GetGamesCallTagCall;
  relatedGamesCall?: RelatedGamesCall;
  orderByPlaysCall?: OrderByPlaysCall;
  getCategoriesCall?: GetCategoriesCall;
  countGamesCall?: CountGamesCall;
  getUserLogCall?: GetUserLogCall;
  addFavsOrLastPlaysCall?: AddFavsOrLastPlaysCall;
  deleteLogCall?: DeleteLogCall;
  updateGameStatsCall?: UpdateGameStatsCall;
} = {};

/** The content server's REST API; each call is created on first use. */
export const WpApiGroup = {
  getBaseUrl: wpRestRoot,
  get getGamesCallCall(): GetGamesCallCall {
    groupCalls.getGamesCallCall ??= new GetGamesCallCall();
    return groupCalls.getGamesCallCall;
  },
  get getGamesCallCatCall(): GetGamesCallCatCall {
    groupCalls.getGamesCallCatCall ??= new GetGamesCallCatCall();
    return groupCalls.getGamesCallCatCall;
  },
  get getGamesCallTagCall(): GetGamesCallTagCall {
    groupCalls.getGamesCallTagCall ??= new GetGamesCallTagCall();
    return groupCalls.getGamesCallTagCall;
  },
  get relatedGamesCall(): RelatedGamesCall {
    groupCalls.relatedGamesCall ??= new RelatedGamesCall();
    return groupCalls.relatedGamesCall;
  },
  get orderByPlaysCall(): OrderByPlaysCall {
    groupCalls.orderByPlaysCall ??= new OrderByPlaysCall();
    return groupCalls.orderByPlaysCall;
  },
  get getCategoriesCall(): GetCategoriesCall {
    groupCalls.getCategoriesCall ??= new GetCategoriesCall();
    return groupCalls.getCategoriesCall;
  },
  get countGamesCall(): CountGamesCall {
    groupCalls.countGamesCall ??= new CountGamesCall();
    return groupCalls.countGamesCall;
  },
  get getUserLogCall(): GetUserLogCall {
    groupCalls.getUserLogCall ??= new GetUserLogCall();
    return groupCalls.getUserLogCall;
  },
  get addFavsOrLastPlaysCall(): AddFavsOrLastPlaysCall {
    groupCalls.addFavsOrLastPlaysCall ??= new AddFavsOrLastPlaysCall();
    return groupCalls.addFavsOrLastPlaysCall;
  },
  get deleteLogCall(): DeleteLogCall {
    groupCalls.deleteLogCall ??= new DeleteLogCall();
    return groupCalls.deleteLogCall;
  },
  get updateGameStatsCall(): UpdateGameStatsCall {
    groupCalls.updateGameStatsCall ??= new UpdateGameStatsCall();
    return groupCalls.updateGameStatsCall;
  },
};

// ---------------------------------------------------------------------------
// One game

// A plain object rather than a class: a class cannot have a static member called `name`.
export const AllGamesSingleWPCall = {
  callName: 'All Games Single WP',

  // The id becomes one encoded path segment. The accessors below read this call's answer, and the
  // "$.acf" paths among them depend on the shape requested here.
  call({ gameId }: { gameId: string }): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: AllGamesSingleWPCall.callName,
      apiUrl: `${wpRestRoot()}wp/v2/game/${enc(gameId)}?acf_format=standard`,
      callType: ApiCallType.GET,
      headers: {},
      params: {},
      decodeUtf8: true,
    });
  },

  name: (response: unknown): string | undefined => typed(response, '$.title.rendered', 'String'),
  square: (response: unknown): string | undefined => typed(response, '$.acf.square', 'String'),
  video: (response: unknown): string | undefined => typed(response, '$.acf.gamePreviews', 'String'),
  provider: (response: unknown): string | undefined => typed(response, '$.acf.provider', 'String'),
  description: (response: unknown): string | undefined => typed(response, '$.content.rendered', 'String'),
  cover: (response: unknown): string | undefined => typed(response, '$.acf.cover', 'String'),
  url: (response: unknown): string | undefined => typed(response, '$.acf.url', 'String'),
  code: (response: unknown): string | undefined => typed(response, '$.acf.code', 'String'),
  screens: (response: unknown): string[] | undefined => textList(response, '$.acf.screens.*.url'),
  tags: (response: unknown): string[] | undefined => textList(response, '$.tag_game_names'),
  categories: (response: unknown): string[] | undefined => textList(response, '$.category_game_names'),
  /** Term ids, in the order of the names above (both servers list a game's terms by name). */
  tagIds: (response: unknown): number[] => idList(response, '$.tag_games'),
  categoryIds: (response: unknown): number[] => idList(response, '$.category_games'),
  plays: (response: unknown): number | undefined => typed(response, '$.plays', 'int'),
} as const;

function idList(json: unknown, path: string): number[] {
  const values = getJsonField(json, path, true);
  if (!Array.isArray(values)) return [];
  return values.filter((v): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0);
}
