// Writes the Android manifest's values (the link domain of the verified app links, the AdMob app id)
// from the settings.json the app itself will load: the copy in the Android project's web assets. The
// Capacitor CLI runs this after every copy (package.json "capacitor:copy:after"); app/build.gradle
// turns each line of the written file into a manifest placeholder of the same name.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy } from '../../server/app/csp';
import { type AppSettings, parseSettings } from '../../src/settings';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const androidApp = path.join(root, 'android', 'app');
export const webAssets = path.join(androidApp, 'src', 'main', 'assets', 'public');
export const placeholdersFile = path.join(androidApp, 'app-settings.properties');

/** The manifest placeholders, by name. */
export function manifestPlaceholders(settings: AppSettings): Record<string, string> {
  const link = new URL(settings.links.domain);
  // Shared links are the domain followed by a page's location, so the filter takes the domain's path.
  const base = link.pathname.replace(/\/+$/, '');
  return {
    linkScheme: link.protocol.replace(/:$/, ''),
    linkHost: link.hostname,
    linkPathPrefix: `${base}/`,
    admobAppId: settings.ads.admobAppId,
  };
}

/** Java properties text; values are escaped so none can add a line or a key of its own. */
export function toProperties(values: Record<string, string>): string {
  const escaped = (v: string) =>
    v.replace(
      /[\\\n\r\t\f:=#!]/g,
      (c) => ({ '\n': '\\n', '\r': '\\r', '\t': '\\t', '\f': '\\f' })[c] ?? `\\${c}`,
    );
  const lines = Object.entries(values).map(([k, v]) => `${k}=${escaped(v)}`);
  return `# Written by scripts/android/settings.ts from assets/public/settings.json; do not edit.\n${lines.join('\n')}\n`;
}

/**
 * The app's page with the policy the app server would send as a header, for the Android build, as a
 * meta element at the top of the head: no app server stands in front of the WebView. Capacitor's bridge
 * script goes before it (or is added at document start), so the policy does not refuse it.
 */
export function pageWithPolicy(html: string, settings: AppSettings): string {
  const policy = contentSecurityPolicy(settings as unknown as Record<string, unknown>, 'android');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const head = html.indexOf('<head>');
  if (head < 0) throw new Error('index.html has no <head> element to put the policy in');
  // After the charset, which must come within the page's first 1024 bytes.
  const charset = /<meta charset=[^>]*>/i.exec(html.slice(head));
  const at = charset ? head + charset.index + charset[0].length : head + '<head>'.length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/** The app server sends .br/.gz beside each file; the WebView reads the plain ones from the APK. */
function dropPrecompressed(dir: string): void {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) dropPrecompressed(file);
    else if (/\.(br|gz)$/.test(name)) rmSync(file);
  }
}

export function writeAndroidSettings(): Record<string, string> {
  // A failed run leaves no file from an earlier one, so Gradle stops instead of using old values.
  rmSync(placeholdersFile, { force: true });
  const file = path.join(webAssets, 'settings.json');
  const parsed = parseSettings(readFileSync(file, 'utf8'));
  if (!parsed.ok) {
    const problems = parsed.problems.map((p) => `  ${p.field}: expected ${p.expected}`).join('\n');
    throw new Error(`${path.relative(root, file)} is not valid:\n${problems}`);
  }
  const values = manifestPlaceholders(parsed.settings);
  writeFileSync(placeholdersFile, toProperties(values));
  const page = path.join(webAssets, 'index.html');
  writeFileSync(page, pageWithPolicy(readFileSync(page, 'utf8'), parsed.settings));
  dropPrecompressed(webAssets);
  return values;
}

const platform = process.env.CAPACITOR_PLATFORM_NAME;
if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url) &&
  (platform ?? 'android') === 'android'
) {
  try {
    const values = writeAndroidSettings();
    console.log(`Android manifest values: ${JSON.stringify(values)}`);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
