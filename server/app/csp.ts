/**
 * The app's Content-Security-Policy, from the settings it is served: its own origin, the content
 * server, the chosen cloud's origins and the YouTube player, and nothing else.
 */

const originOf = (value: unknown): string | undefined => {
  if (typeof value !== 'string') return undefined;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
};

const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws');

// A project id as Firebase allows them; anything else would put more than a host into the policy.
const PROJECT_ID = /^[a-z0-9][a-z0-9-]{0,62}$/;
// The Functions SDK's default region, where the functions deploy (none of them names another).
const FUNCTIONS_REGION = 'us-central1';

// Google's list for the tag script Analytics loads (gtag.js) and the hits it sends.
const ANALYTICS_SCRIPT = ['https://*.googletagmanager.com'];
const ANALYTICS_CONNECT = [
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
];
const ANALYTICS_IMG = ['https://*.google-analytics.com', 'https://*.googletagmanager.com'];
// Firestore's channel loads an image from here after one of its requests fails, to tell a network
// outage from a server error (emulated or not); refused, it fills the console with violations.
const FIRESTORE_IMG = ['https://www.google.com'];

interface FirebaseOrigins {
  connect: string[];
  script: string[];
  img: string[];
}

/**
 * What the Firebase JS SDK calls, as the app uses it: Auth (accounts, then token refresh), Firestore,
 * the callable functions, and for web push and Analytics the Installations service; Messaging's
 * registrations on the web only (inside the Android app push is the device's); Analytics' config,
 * tag script and hits only with a measurement id; Firestore's connection check after a failed request.
 * A service pointed at its emulator is called there instead.
 */
function firebaseOrigins(firebase: Record<string, unknown>, platform: Platform): FirebaseOrigins {
  const emulators = (firebase.emulators ?? {}) as Record<string, unknown>;
  const projectId = typeof firebase.projectId === 'string' ? firebase.projectId : '';
  const analytics = typeof firebase.measurementId === 'string' && firebase.measurementId !== '';
  const web = platform === 'web';
  const emulated = (name: string, production: string[]) => {
    const at = originOf(emulators[name]);
    return at ? [at] : production;
  };
  const connect = [
    ...emulated('auth', ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com']),
    ...emulated('firestore', ['https://firestore.googleapis.com']),
    ...emulated(
      'functions',
      PROJECT_ID.test(projectId) ? [`https://${FUNCTIONS_REGION}-${projectId}.cloudfunctions.net`] : [],
    ),
    ...(web || analytics ? ['https://firebaseinstallations.googleapis.com'] : []),
    ...(web ? ['https://fcmregistrations.googleapis.com'] : []),
    ...(analytics ? ['https://firebase.googleapis.com', ...ANALYTICS_CONNECT] : []),
  ];
  return {
    connect,
    script: analytics ? ANALYTICS_SCRIPT : [],
    img: [...FIRESTORE_IMG, ...(analytics ? ANALYTICS_IMG : [])],
  };
}

// The IFrame API script loads its player code and thumbnails from these besides the configured origin.
const YOUTUBE = ['https://www.youtube.com', 'https://www.youtube-nocookie.com', 'https://s.ytimg.com'];

/** `web`: served by the app server as a header. `android`: a meta element in the Android app's page. */
export type Platform = 'web' | 'android';

export function contentSecurityPolicy(settings: Record<string, unknown>, platform: Platform = 'web'): string {
  const list = (...values: (string | undefined)[]) => [...new Set(values.filter((v) => v !== undefined))];
  const cloud = settings.cloud as
    | { provider?: string; local?: { url?: unknown }; firebase?: Record<string, unknown> }
    | undefined;
  const community = settings.community as { roomImages?: Record<string, unknown>; avatarImage?: unknown };
  const content = originOf(settings.contentOrigin);
  const youtube = originOf(settings.youtubeOrigin);
  const local = cloud?.provider === 'local' ? originOf(cloud.local?.url) : undefined;
  const firebase =
    cloud?.provider === 'firebase'
      ? firebaseOrigins(cloud.firebase ?? {}, platform)
      : { connect: [], script: [], img: [] };
  const images = [
    ...Object.values(community?.roomImages ?? {}).map(originOf),
    originOf(community?.avatarImage),
  ];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': list("'self'", youtube, ...YOUTUBE, ...firebase.script),
    // Base UI and the legal pages put <style> elements in the page; styles cannot run code.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': list("'self'", 'data:', 'blob:', content, ...images, 'https://i.ytimg.com', ...firebase.img),
    'font-src': ["'self'", 'data:'],
    'connect-src': list("'self'", content, local, local && socketOrigin(local), ...firebase.connect),
    'frame-src': list(youtube, ...YOUTUBE),
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    // A policy in a meta element cannot say who may frame the page (browsers ignore it there).
    ...(platform === 'web' ? { 'frame-ancestors': ["'none'"] } : {}),
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Sent with every answer of the app server. */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
} as const;
