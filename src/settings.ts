// The mini build keeps the validator small: this module is on the first route.
import { z } from 'zod/mini';

const isHttpUrl = (v: string) => /^https?:\/\/[^\s/]+/i.test(v) && URL.canParse(v);
const httpUrl = z.string().check(z.refine(isHttpUrl, 'an http(s) address'));
const origin = z
  .string()
  .check(
    z.refine(
      (v) => isHttpUrl(v) && new URL(v).origin === v.replace(/\/$/, ''),
      'an http(s) origin without a path',
    ),
  );
const email = z.string().check(z.regex(/^[^\s@]+@[^\s@]+$/, 'an e-mail address'));
const adUnitId = z
  .string()
  .check(z.regex(/^ca-app-pub-\d{16}\/\d{10}$/, '"ca-app-pub-", 16 digits, "/" and 10 digits'));
// A signing certificate's SHA-256 fingerprint as keytool prints it: 32 hex pairs joined by colons.
const certFingerprint = z
  .string()
  .check(
    z.regex(/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/, 'a SHA-256 fingerprint, 32 upper-case hex pairs with colons'),
  );
const wholeNumber = (min: number, max: number) => z.number().check(z.int(), z.gte(min), z.lte(max));

export const settingsSchema = z.object({
  contentOrigin: origin,
  /** How long a content-server call may take before it fails like a network error. */
  requestTimeoutMs: z._default(wholeNumber(1000, 300000), 15000),
  youtubeOrigin: origin,
  /** Besides the content origin, the sites a link or notification may open without asking the player. */
  trustedLinkOrigins: z._default(z.array(origin), []),
  storeListingUrl: httpUrl,
  links: z.object({
    domain: httpUrl,
    androidPackageName: z
      .string()
      .check(z.regex(/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/, 'a package name such as com.example.app')),
    iosBundleId: z.string().check(z.minLength(1)),
    appStoreId: z.string().check(z.regex(/^\d+$/, 'digits')),
    /** Certificates whose apps may open the link domain's links (served in assetlinks.json). */
    androidCertFingerprints: z._default(z.array(certFingerprint), []),
  }),
  supportEmail: email,
  downloadPageUrl: httpUrl,
  legal: z.object({
    contactEmail: email,
    adPrivacyPolicyUrl: httpUrl,
  }),
  community: z.object({
    roomImages: z.object({ en: httpUrl, pt: httpUrl, es: httpUrl }),
    avatarImage: httpUrl,
  }),
  ads: z.object({
    provider: z.enum(['test', 'admob']),
    /** The AdMob app id the Android manifest declares. */
    admobAppId: z
      .string()
      .check(z.regex(/^ca-app-pub-\d{16}~\d{10}$/, '"ca-app-pub-", 16 digits, "~" and 10 digits')),
    bannerUnitId: adUnitId,
    pageInterstitialUnitId: adUnitId,
    gameInterstitialUnitId: adUnitId,
    /** Operators' pacing: no interstitial sooner than this after the previous one (0 = off). */
    minIntervalSeconds: z._default(wholeNumber(0, 86400), 0),
    test: z.prefault(
      z.object({
        interstitialLoadDelayMs: z._default(wholeNumber(0, 60000), 300),
        failBannerLoad: z._default(z.boolean(), false),
        failInterstitialLoad: z._default(z.boolean(), false),
        failInterstitialShow: z._default(z.boolean(), false),
        consent: z._default(z.enum(['not_required', 'required']), 'not_required'),
      }),
      {},
    ),
  }),
  cloud: z.object({
    provider: z.enum(['local', 'firebase']),
    local: z.object({ url: origin }),
    firebase: z.object({
      apiKey: z.string(),
      authDomain: z.string(),
      projectId: z.string(),
      storageBucket: z.string(),
      messagingSenderId: z.string(),
      appId: z.string(),
      measurementId: z.string(),
      vapidKey: z.string(),
      /** The Firebase emulators to use instead of the project's services (tests, local runs). */
      emulators: z.optional(
        z.object({ auth: z.optional(origin), firestore: z.optional(origin), functions: z.optional(origin) }),
      ),
    }),
  }),
});

export type AppSettings = z.output<typeof settingsSchema>;

export interface SettingsProblem {
  field: string;
  expected: string;
}

export type SettingsResult = { ok: true; settings: AppSettings } | { ok: false; problems: SettingsProblem[] };

/** Validates raw settings text; every bad field is named so the operator can mend the file in one go. */
export function parseSettings(text: string): SettingsResult {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    return { ok: false, problems: [{ field: '(file)', expected: `valid JSON (${(e as Error).message})` }] };
  }
  const parsed = settingsSchema.safeParse(raw, { reportInput: true });
  if (parsed.success) return { ok: true, settings: parsed.data };
  const problems = parsed.error.issues.map((issue) => ({
    field: issue.path.length ? issue.path.join('.') : '(file)',
    expected: describeExpected(issue),
  }));
  return { ok: false, problems };
}

type Issue = {
  code: string;
  message: string;
  expected?: string;
  values?: readonly unknown[];
  input?: unknown;
};

/** The mini validator carries no message texts of its own; say what the field needs. */
function describeExpected(issue: Issue): string {
  if (issue.message && issue.message !== 'Invalid input') return issue.message;
  if (issue.code === 'invalid_type') {
    return `${issue.expected === 'number' ? 'a number' : `a ${issue.expected}`}${issue.input === undefined ? ' (missing)' : ''}`;
  }
  if (issue.code === 'invalid_value' && issue.values)
    return `one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
  if (issue.code === 'too_small' || issue.code === 'too_big') return 'a value within its range';
  return 'a valid value';
}

let current: AppSettings | undefined;

// Where the app server puts the settings into the shell it serves (see server/app).
const kSettingsElementId = 'app-settings';

/**
 * The settings text the app server put into the page, when it can be trusted to be current: a shell
 * from the offline cache was stored with the settings of its day, so a page that a service worker
 * serves asks for the file instead (and the native app's bundled shell has no such block).
 */
export function settingsInPage(doc: Document = document): string | undefined {
  if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) return undefined;
  const element = doc.getElementById(kSettingsElementId);
  if (!(element instanceof HTMLScriptElement) || element.type !== 'application/json') return undefined;
  return element.textContent ?? undefined;
}

/** The settings from the page when it carries them, otherwise from settings.json; validated either way. */
export async function loadSettings(
  url = `${import.meta.env.BASE_URL}settings.json`,
  doc: Document = document,
): Promise<SettingsResult> {
  const inPage = settingsInPage(doc);
  if (inPage !== undefined) return keep(parseSettings(inPage));
  let text: string;
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (!res.ok)
      return { ok: false, problems: [{ field: '(file)', expected: `settings.json (HTTP ${res.status})` }] };
    text = await res.text();
  } catch (e) {
    return {
      ok: false,
      problems: [{ field: '(file)', expected: `a readable settings.json (${(e as Error).message})` }],
    };
  }
  return keep(parseSettings(text));
}

function keep(result: SettingsResult): SettingsResult {
  if (result.ok) current = result.settings;
  return result;
}

/** The settings loaded at start; the app never runs without them. */
export function getSettings(): AppSettings {
  if (!current) throw new Error('Settings are not loaded');
  return current;
}

/** For tests and tools that build settings in code. */
export function setSettingsForTest(settings: AppSettings): void {
  current = settings;
}
