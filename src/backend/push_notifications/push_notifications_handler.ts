import { ParamType, serializeParam } from '../../ff/nav/serialization_util';
import { debugLog } from '../../lib/debug_log';
import { cloud } from '../../platform/cloud';
import type { PushMessage } from '../../platform/cloud/types';
import { getParameter } from './serialization_util';

/** What a page needs to be opened from a notification. */
export class ParameterData {
  constructor(
    readonly requiredParams: Readonly<Record<string, unknown>> = {},
    readonly allParams: Readonly<Record<string, unknown>> = {},
    /** How each parameter is written into the page's address. */
    readonly paramTypes: Readonly<Record<string, ParamType>> = {},
  ) {}

  /**
   * Every parameter that is present, encoded as the page address carries it, so the page's
   * link and a reload keep them as when the page is opened from inside the app.
   */
  get query(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(this.allParams)) {
      const type = this.paramTypes[key];
      const text = type === undefined ? undefined : serializeParam(value, type);
      if (text !== undefined) out[key] = text;
    }
    return out;
  }

  /** The required parameters that are present, as text. */
  get pathParameters(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(this.requiredParams)) {
      if (value !== null && value !== undefined) out[key] = String(value);
    }
    return out;
  }

  static none(_data: Readonly<Record<string, unknown>>): Promise<ParameterData> {
    return Promise.resolve(new ParameterData());
  }
}

export type ParameterBuilder = (data: Readonly<Record<string, unknown>>) => Promise<ParameterData>;

// The sign-in steps are never opened from outside: the first one would replace the account.
const noParameters = [
  'Categories',
  'Favorities',
  'Profile06',
  'PolicyPrivacy',
  'TermsOfService',
  'HomePage',
  'MostPlays',
  'LastPlays',
  'LastGames',
  'ForgotPassword',
  'Community',
  'LastGamesChat',
] as const;

/** The pages a notification may open, by route name, with the parameters each reads. */
export const parametersBuilderMap: ReadonlyMap<string, ParameterBuilder> = new Map<string, ParameterBuilder>([
  ...noParameters.map((name): [string, ParameterBuilder] => [name, ParameterData.none]),
  [
    'CategorySingle',
    async (data) =>
      new ParameterData(
        {},
        {
          name: getParameter(data, 'name', ParamType.String),
          idcat: getParameter(data, 'idcat', ParamType.int),
        },
        { name: ParamType.String, idcat: ParamType.int },
      ),
  ],
  [
    'TagSingle',
    async (data) =>
      new ParameterData(
        {},
        {
          name: getParameter(data, 'name', ParamType.String),
          idtag: getParameter(data, 'idtag', ParamType.int),
        },
        { name: ParamType.String, idtag: ParamType.int },
      ),
  ],
  [
    'GamePageFirst',
    async (data) =>
      new ParameterData({}, { id: getParameter(data, 'id', ParamType.String) }, { id: ParamType.String }),
  ],
  [
    'embed',
    async (data) =>
      new ParameterData({}, { url: getParameter(data, 'url', ParamType.String) }, { url: ParamType.String }),
  ],
]);

/** Ids of the messages already acted on in this run, so several handlers open a page once. */
export const _handledMessageIds = new Set<string>();

/** The parameters carried in "parameterData" (a JSON object); an empty map when absent or bad. */
export function getInitialParameterData(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const text = data.parameterData;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new TypeError('parameterData is not a JSON object');
    }
    return parsed as Record<string, unknown>;
  } catch (error) {
    debugLog(`Error parsing parameter data: ${error}`);
    return {};
  }
}

/** The navigation a notification needs; the app's router fits it. */
export interface NotificationNavigator {
  pushNamed(name: string, query?: Record<string, string>, extra?: Record<string, unknown>): void;
}

export interface NotificationHandlerHooks {
  /** Shows the logo screen instead of the page while a message is handled. */
  setBusy?(busy: boolean): void;
  /** Whether the handler is still on screen. */
  isMounted?(): boolean;
}

/** Opens the page a tapped notification names, once per message for the whole run. */
export async function handlePushNotification(
  message: PushMessage,
  navigator: NotificationNavigator,
  hooks: NotificationHandlerHooks = {},
): Promise<void> {
  if (_handledMessageIds.has(message.messageId)) return;
  _handledMessageIds.add(message.messageId);
  hooks.setBusy?.(true);
  try {
    const initialPageName = message.data.initialPageName;
    if (typeof initialPageName !== 'string') throw new TypeError('initialPageName is not text');
    const parameterData = getInitialParameterData(message.data);
    const builder = parametersBuilderMap.get(initialPageName);
    if (builder) {
      const page = await builder(parameterData);
      navigator.pushNamed(initialPageName, { ...page.pathParameters, ...page.query });
    }
  } catch (error) {
    debugLog(`Error: ${error}`);
  } finally {
    if (hooks.isMounted?.() ?? true) hooks.setBusy?.(false);
  }
}

/**
 * What a page's handler does after its first frame: the message that launched the app, then
 * every message whose notification is tapped while the app runs. Returns the unsubscribe.
 */
export function startPushNotificationHandling(
  navigator: NotificationNavigator,
  hooks: NotificationHandlerHooks = {},
): () => void {
  const messaging = cloud().messaging;
  let stopped = false;
  let stopOpened: (() => void) | undefined;
  void (async () => {
    try {
      const initial = await messaging.getInitialMessage();
      if (initial && !stopped) await handlePushNotification(initial, navigator, hooks);
    } catch (error) {
      debugLog(`Error: ${error}`);
    }
    if (!stopped) {
      stopOpened = messaging.onMessageOpenedApp((message) => {
        void handlePushNotification(message, navigator, hooks);
      });
    }
  })();
  return () => {
    stopped = true;
    stopOpened?.();
  };
}
