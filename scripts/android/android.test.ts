/*
 * Checks the Android project in two stages: first the committed resources and the placeholder
 * functions, then the files that a real `cap sync android` leaves on disk. The sync runs once, in
 * a beforeAll, and the tests below it only read its results, so they depend on that hook having
 * finished. The merged manifest is imitated rather than built: the properties file written during
 * the sync is parsed, its values are put into the source manifest, and the result is queried as
 * XML. The expected values come from the settings.json copied into the app, so a changed setting
 * needs no change here.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../server/app/csp';
import { parseSettings } from '../../src/settings';
import { cliNodeProblem, runCapacitor } from '../cap.mjs';
import { androidApp, manifestPlaceholders, placeholdersFile, root, toProperties, webAssets } from './settings';

const android = path.join(root, 'android');
const manifestFile = path.join(androidApp, 'src', 'main', 'AndroidManifest.xml');
// Files the CLI writes at every sync that are committed: a sync must leave them as they are.
const committedGenerated = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'].map((f) =>
  path.join(android, f),
);

/** java.util.Properties for what the hook writes: key=value lines, backslash escapes. */
function readProperties(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  const escapes: Record<string, string> = { n: '\n', r: '\r', t: '\t', f: '\f' };
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    // The key ends at the first = or :, so later separators belong to the value. An empty key or a
    // line without a separator throws instead of being dropped.
    const m = /^([^=:]+)[=:](.*)$/.exec(line);
    if (!m?.[1]) throw new Error(`not a property line: ${line}`);
    // One pass from left to right takes each backslash together with the character after it: \n
    // becomes a newline and \= becomes =, while two backslashes followed by n give one backslash
    // and the letter n.
    out[m[1]] = (m[2] ?? '').replace(/\\(.)/g, (_, c: string) => escapes[c] ?? c);
  }
  return out;
}

/** What the manifest merger does with the app's placeholders: each ${name} becomes its value. */
function substitute(xml: string, values: Record<string, string>): string {
  return xml.replace(/\$\{(\w+)\}/g, (whole, name: string) => {
    // Gradle supplies this one itself, so it is not expected in the properties file.
    if (name === 'applicationId') return 'com.vorlagames.app';
    const value = values[name];
    // Fails loudly, since a placeholder left in the text would still parse as XML and go
    // unnoticed.
    if (value === undefined) throw new Error(`no value for the placeholder ${whole}`);
    // The ampersand must go first; otherwise the & of a freshly written &quot; would be escaped
    // again.
    return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  });
}

function parseXml(xml: string): Document {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  // DOMParser does not throw on malformed XML but returns a document holding a parsererror
  // element.
  if (doc.getElementsByTagName('parsererror').length) throw new Error('manifest is not well-formed XML');
  return doc;
}

/**
 * Looks the attribute up by its literal prefix, so the manifests must bind the Android namespace
 * to "android".
 */
const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`);

/** The library projects the sync links in, with their own manifests (the merger adds their permissions). */
function libraryManifests(): string[] {
  const settings = readFileSync(path.join(android, 'capacitor.settings.gradle'), 'utf8');
  // Takes the paths from the Gradle file that the sync generates, relative to the android folder,
  // so a newly added plugin is picked up without a list here.
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
    path.resolve(android, m[1] ?? '', 'src', 'main', 'AndroidManifest.xml'),
  );
}

/** Every resource a resource folder defines, as "type/name" (files by folder type, values by element). */
function definedResources(res: string): Set<string> {
  const out = new Set<string>();
  if (!existsSync(res)) return out;
  for (const folder of readdirSync(res)) {
    // Drops the qualifiers: values-night counts as values, and mipmap-anydpi-v26 as mipmap. A
    // resource defined for just one configuration therefore counts as defined.
    const type = folder.split('-')[0] ?? '';
    for (const file of readdirSync(path.join(res, folder))) {
      if (type !== 'values') {
        // Cuts at the first dot, so both icon.png and icon.9.png give the name icon.
        out.add(`${type}/${file.replace(/\..*$/, '')}`);
        continue;
      }
      const doc = parseXml(readFileSync(path.join(res, folder, file), 'utf8'));
      for (const el of doc.querySelectorAll('resources > *')) out.add(`${el.tagName}/${el.getAttribute('name')}`);
    }
  }
  return out;
}

describe('Android resources', () => {
  it('define everything the manifest, themes and icons refer to, as well-formed XML', () => {
    const res = path.join(androidApp, 'src', 'main', 'res');
    const library = path.join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'res');
    // The app may refer to resources that come from Capacitor's own library, so both folders count
    // as definitions.
    const defined = new Set([...definedResources(res), ...definedResources(library)]);
    const files = [
      manifestFile,
      ...readdirSync(res)
        .filter((d) => /^(values|mipmap-anydpi|drawable|layout|xml)/.test(d))
        .flatMap((d) => readdirSync(path.join(res, d)).filter((f) => f.endsWith('.xml')).map((f) => path.join(res, d, f))),
    ];
    const missing: string[] = [];
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      parseXml(text.replace(/\$\{\w+\}/g, 'x'));
      for (const [, ref] of text.matchAll(/@((?:drawable|mipmap|color|string|style|xml)\/[\w.]+)/g)) {
        // Collected rather than thrown, so one failing run lists each missing resource with the
        // file that refers to it.
        if (ref && !defined.has(ref)) missing.push(`${path.relative(root, file)}: @${ref}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('placeholder values', () => {
  it.each([
    {
      domain: 'https://vorla.example',
      values: { linkScheme: 'https', linkHost: 'vorla.example', linkPathPrefix: '/' },
    },
    {
      domain: 'https://links.vorla.example:8443/share/',
      values: { linkScheme: 'https', linkHost: 'links.vorla.example', linkPathPrefix: '/share/' },
    },
  ])('link domain $domain', ({ domain, values }) => {
    const parsed = parseSettings(readFileSync(path.join(root, 'public', 'settings.json'), 'utf8'));
    if (!parsed.ok) throw new Error('public/settings.json is not valid');
    // Starts from the shipped settings and replaces only the domain, so the other fields stay
    // valid. In the second case the port 8443 is dropped from the host, while the path /share/
    // becomes the prefix.
    const settings = { ...parsed.settings, links: { ...parsed.settings.links, domain } };
    expect(manifestPlaceholders(settings)).toEqual({ ...values, admobAppId: settings.ads.admobAppId });
  });

  it('writes values that cannot add a line or a key of their own', () => {
    // Written raw, the newline would start a second admobAppId line, and the trailing backslash
    // would escape whatever followed it. Reading back exactly the same two entries proves that
    // both were escaped.
    const tricky = { linkHost: 'a.example\nadmobAppId=evil', admobAppId: 'x=y:z\\' };
    expect(readProperties(toProperties(tricky))).toEqual(tricky);
  });
});

// Without the CLI's Node (no registry and nothing cached) the sync cannot run: say so, count it as not run.
const problem = cliNodeProblem();
if (problem) console.log(`android checks not run: ${problem}`);

// skipIf needs its answer while the tests are being collected, before any hook runs, which is why
// the problem is worked out at module level.
describe.skipIf(problem !== null)('cap sync android', () => {
  let sync: ReturnType<typeof runCapacitor>;
  let before: string[];

  beforeAll(() => {
    // A fresh clone has no web build; building it takes seconds.
    if (!existsSync(path.join(root, 'dist', 'index.html'))) {
      // Only a missing build is made; an existing dist is synced as it stands, even if the sources
      // have changed since.
      const build = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build'], {
        cwd: root,
        encoding: 'utf8',
      });
      if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}${build.stderr}`);
    }
    // Must be read before the sync, which rewrites these files; a later test compares the
    // contents.
    before = committedGenerated.map((f) => readFileSync(f, 'utf8'));
    // Removes the result of an earlier run, so the manifest tests can only read values written by
    // this sync. With force, a file that does not exist is no error.
    rmSync(placeholdersFile, { force: true });
    // Piped output is kept on the result, where the first test searches it and shows it if the
    // exit status is not 0.
    sync = runCapacitor(['sync', 'android'], { stdio: 'pipe' });
  });

  it('succeeds, copies the web build and leaves the committed project unchanged', () => {
    const output = `${sync.stdout}${sync.stderr}`;
    expect(sync.status, output).toBe(0);
    expect(output).not.toContain('[error]');
    expect(existsSync(path.join(webAssets, 'index.html'))).toBe(true);
    const config = JSON.parse(readFileSync(path.join(androidApp, 'src', 'main', 'assets', 'capacitor.config.json'), 'utf8'));
    expect(config).toMatchObject({
      appId: 'com.vorlagames.app',
      appName: 'Vorla Games',
      android: { resolveServiceWorkerRequests: true },
    });
    expect(committedGenerated.map((f) => readFileSync(f, 'utf8'))).toEqual(before);
    expect(libraryManifests().map((f) => path.relative(root, f).split(path.sep).slice(1, 3).join('/'))).toEqual(
      expect.arrayContaining(['@capacitor/push-notifications', '@capacitor-community/admob', '@capacitor/app']),
    );
  });

  it('puts the policy of its settings into the page, ahead of every script and link', () => {
    const page = readFileSync(path.join(webAssets, 'index.html'), 'utf8');
    const doc = new DOMParser().parseFromString(page, 'text/html');
    const metas = doc.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
    // Browsers enforce several policies together, so a second one could block what the first
    // allows.
    expect(metas).toHaveLength(1);
    const parsed = parseSettings(readFileSync(path.join(webAssets, 'settings.json'), 'utf8'));
    if (!parsed.ok) throw new Error('the synced settings.json is not valid');
    expect(metas[0]?.getAttribute('content')).toBe(
      contentSecurityPolicy(parsed.settings as unknown as Record<string, unknown>, 'android'),
    );
    // A policy in a meta element does not govern what comes before it, so a script or link placed
    // earlier would escape it. Exactly one other meta element is expected ahead.
    const before = [...doc.head.children].slice(0, [...doc.head.children].indexOf(metas[0] as Element));
    expect(before.map((el) => el.tagName)).toEqual(['META']);
  });

  it('leaves the precompressed copies out of the app', () => {
    const walk = (dir: string): string[] =>
      readdirSync(dir).flatMap((n) => (statSync(path.join(dir, n)).isDirectory() ? walk(path.join(dir, n)) : [n]));
    expect(walk(webAssets).filter((n) => /\.(br|gz)$/.test(n))).toEqual([]);
  });

  describe('the merged manifest', () => {
    let manifest: Document;
    let settings: ReturnType<typeof parseSettings> & { ok: true };

    // Runs after the outer beforeAll, so the synced settings and the properties file already
    // exist. Library manifests are not merged in here; the permissions test reads them separately.
    beforeAll(() => {
      const parsed = parseSettings(readFileSync(path.join(webAssets, 'settings.json'), 'utf8'));
      if (!parsed.ok) throw new Error('the synced settings.json is not valid');
      settings = parsed;
      const values = readProperties(readFileSync(placeholdersFile, 'utf8'));
      manifest = parseXml(substitute(readFileSync(manifestFile, 'utf8'), values));
    });

    it('holds a verified link filter for the settings link domain', () => {
      const link = new URL(settings.settings.links.domain);
      const filters = [...manifest.querySelectorAll('activity intent-filter')].filter((f) =>
        [...f.querySelectorAll('action')].some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
      );
      expect(filters).toHaveLength(1);
      const filter = filters[0] as Element;
      expect(attr(filter, 'autoVerify')).toBe('true');
      // BROWSABLE lets a browser open the link in the app, and DEFAULT lets implicit intents reach
      // the activity. Sorting makes their order in the manifest irrelevant.
      expect([...filter.querySelectorAll('category')].map((c) => attr(c, 'name')).sort()).toEqual([
        'android.intent.category.BROWSABLE',
        'android.intent.category.DEFAULT',
      ]);
      const data = [...filter.querySelectorAll('data')].map((d) => ({
        scheme: attr(d, 'scheme'),
        host: attr(d, 'host'),
        pathPrefix: attr(d, 'pathPrefix'),
      }));
      // URL.protocol keeps its colon, so "https:" is cut to "https". Exactly one data element is
      // expected, because Android combines the attributes of several into one set of rules.
      expect(data).toEqual([{ scheme: link.protocol.slice(0, -1), host: link.hostname, pathPrefix: '/' }]);
    });

    it('declares the AdMob app id of the settings, which the source only names as a placeholder', () => {
      const ids = [...manifest.querySelectorAll('application > meta-data')]
        .filter((m) => attr(m, 'name') === 'com.google.android.gms.ads.APPLICATION_ID')
        .map((m) => attr(m, 'value'));
      expect(ids).toEqual([settings.settings.ads.admobAppId]);
      // Reads the source without substitution: a real id typed into it would satisfy the check
      // above but fail this one.
      expect(readFileSync(manifestFile, 'utf8')).not.toMatch(/ca-app-pub-|localhost/);
    });

    it('holds the permissions for the network, ads and notifications', () => {
      const permissions = new Set<string>();
      // A permission may be declared by the app or by a plugin, so the names from all these
      // manifests are pooled. A library without a manifest at that path is skipped.
      for (const file of [manifestFile, ...libraryManifests()]) {
        if (!existsSync(file)) continue;
        const doc = parseXml(readFileSync(file, 'utf8').replace(/\$\{\w+\}/g, 'x'));
        for (const p of doc.querySelectorAll('manifest > uses-permission')) permissions.add(attr(p, 'name') ?? '');
      }
      expect([...permissions]).toEqual(
        expect.arrayContaining([
          'android.permission.INTERNET',
          'android.permission.ACCESS_NETWORK_STATE',
          'android.permission.POST_NOTIFICATIONS',
        ]),
      );
    });

    it('is the one Gradle builds: every written value becomes a manifest placeholder', () => {
      const gradle = readFileSync(path.join(androidApp, 'build.gradle'), 'utf8');
      expect(gradle).toContain("file('app-settings.properties')");
      // Matches the Gradle source as text, so even a reformatted line fails. It ties the
      // substitution imitated here to the one the real build performs.
      expect(gradle).toMatch(/appSettings\.each \{ key, value -> manifestPlaceholders\[key\.toString\(\)\] = value\.toString\(\) \}/);
      // The file is generated from the settings at sync time, so it must stay out of version
      // control.
      expect(readFileSync(path.join(android, '.gitignore'), 'utf8')).toContain('app/app-settings.properties');
    });
  });
});
