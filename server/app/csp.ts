/**
 * The app's Content-Security-Policy, from the settings it is served: its own origin, the content
 * server, the cloud service and the YouTube player, and nothing else.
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

// What the Firebase JS SDK talks to when the settings choose it.
const FIREBASE_CONNECT = [
  'https://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.firebaseapp.com',
  'https://*.google-analytics.com',
];

// The IFrame API script loads its player code and thumbnails from these besides the configured origin.
const YOUTUBE = ['https://www.youtube.com', 'https://www.youtube-nocookie.com', 'https://s.ytimg.com'];

export function contentSecurityPolicy(settings: Record<string, unknown>): string {
  const list = (...values: (string | undefined)[]) => [...new Set(values.filter((v) => v !== undefined))];
  const cloud = settings.cloud as { provider?: string; local?: { url?: unknown } } | undefined;
  const community = settings.community as { roomImages?: Record<string, unknown>; avatarImage?: unknown };
  const content = originOf(settings.contentOrigin);
  const youtube = originOf(settings.youtubeOrigin);
  const local = cloud?.provider === 'local' ? originOf(cloud.local?.url) : undefined;
  const images = [
    ...Object.values(community?.roomImages ?? {}).map(originOf),
    originOf(community?.avatarImage),
  ];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': list("'self'", youtube, ...YOUTUBE),
    // Base UI and the legal pages put <style> elements in the page; styles cannot run code.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': list("'self'", 'data:', 'blob:', content, ...images, 'https://i.ytimg.com'),
    'font-src': ["'self'", 'data:'],
    'connect-src': list(
      "'self'",
      content,
      local,
      local && socketOrigin(local),
      ...(cloud?.provider === 'firebase' ? FIREBASE_CONNECT : []),
    ),
    'frame-src': list(youtube, ...YOUTUBE),
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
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
