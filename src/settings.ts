import { z } from 'zod';

const isHttpUrl = (v: string) => /^https?:\/\/[^\s/]+/i.test(v) && URL.canParse(v);
const httpUrl = z.string().refine(isHttpUrl, 'an http(s) address');
const origin = z
  .string()
  .refine(
    (v) => isHttpUrl(v) && new URL(v).origin === v.replace(/\/$/, ''),
    'an http(s) origin without a path',
  );
const email = z.string().regex(/^[^\s@]+@[^\s@]+$/, 'an e-mail address');
const adUnitId = z
  .string()
  .regex(/^ca-app-pub-\d{16}\/\d{10}$/, '"ca-app-pub-", 16 digits, "/" and 10 digits');

export const settingsSchema = z.object({
  contentOrigin: origin,
  youtubeOrigin: origin,
  storeListingUrl: httpUrl,
  links: z.object({
    domain: httpUrl,
    androidPackageName: z
      .string()
      .regex(/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/, 'a package name such as com.example.app'),
    iosBundleId: z.string().min(1),
    appStoreId: z.string().regex(/^\d+$/, 'digits'),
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
    bannerUnitId: adUnitId,
    pageInterstitialUnitId: adUnitId,
    gameInterstitialUnitId: adUnitId,
    /** Operators' pacing: no interstitial sooner than this after the previous one (0 = off). */
    minIntervalSeconds: z.number().int().min(0).max(86400).default(0),
    test: z
      .object({
        interstitialLoadDelayMs: z.number().int().min(0).max(60000).default(300),
        failBannerLoad: z.boolean().default(false),
        failInterstitialLoad: z.boolean().default(false),
        failInterstitialShow: z.boolean().default(false),
        consent: z.enum(['not_required', 'required']).default('not_required'),
      })
      .prefault({}),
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
    }),
  }),
});

export type AppSettings = z.infer<typeof settingsSchema>;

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
  const parsed = settingsSchema.safeParse(raw);
  if (parsed.success) return { ok: true, settings: parsed.data };
  const problems = parsed.error.issues.map((issue) => ({
    field: issue.path.length ? issue.path.join('.') : '(file)',
    expected: issue.message,
  }));
  return { ok: false, problems };
}

let current: AppSettings | undefined;

export async function loadSettings(
  url = `${import.meta.env.BASE_URL}settings.json`,
): Promise<SettingsResult> {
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
  const result = parseSettings(text);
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
