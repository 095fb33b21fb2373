// What the shell asks the browser to fetch alongside its entry: the chosen cloud adapter's module,
// which start-up awaits before anything is shown, found in the build's manifest.
import { readFileSync } from 'node:fs';
import path from 'node:path';

type Manifest = Record<string, { file: string; imports?: string[]; isEntry?: boolean }>;

const kCloudModules: Record<string, string> = {
  local: 'src/platform/cloud/local/index.ts',
  firebase: 'src/platform/cloud/firebase/index.ts',
};

/** The build's manifest, or none (a build without one just gets no preloads). */
export function readManifest(distDir: string): Manifest | undefined {
  try {
    return JSON.parse(readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  } catch {
    return undefined;
  }
}

/** The files of module `key` and its static imports that the entries do not load already. */
export function moduleFiles(manifest: Manifest, key: string): string[] {
  const walk = (k: string, seen: Set<string>, out: string[]) => {
    const chunk = manifest[k];
    if (!chunk || seen.has(k)) return;
    seen.add(k);
    out.push(chunk.file);
    for (const i of chunk.imports ?? []) walk(i, seen, out);
  };
  const loaded = new Set<string>();
  for (const [k, c] of Object.entries(manifest)) if (c.isEntry) walk(k, loaded, []);
  const files: string[] = [];
  walk(key, loaded, files);
  return files.filter((f) => f.endsWith('.js'));
}

/** The cloud provider the settings choose, as written there. */
export function cloudProvider(settings: Record<string, unknown>): unknown {
  return (settings.cloud as { provider?: unknown } | undefined)?.provider;
}

/** `<link rel="modulepreload">` elements for the cloud adapter the settings choose. */
export function cloudPreloads(manifest: Manifest | undefined, settings: Record<string, unknown>): string {
  const provider = cloudProvider(settings);
  const key = typeof provider === 'string' ? kCloudModules[provider] : undefined;
  if (!manifest || !key) return '';
  // The same credentials mode as the entry's own script element, so the preloaded module is used.
  return moduleFiles(manifest, key)
    .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`)
    .join('');
}
