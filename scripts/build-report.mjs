// Prints the gzip size of the JavaScript and CSS the first route loads (the entry and its static imports)
// and of the JavaScript the home page needs before its first grid: the entry, the home page's chunk and
// the cloud adapter the settings pick, each with its static imports, and on a device in a language other
// than English that language's texts; for Firebase also what a new visitor adds and the parts that load
// later; then what the offline cache's worker precaches, as the app server sends it (brotli where a .br
// copy exists). Exits 1 when the home's JavaScript on the local stack, in the largest of those languages,
// is above its budget (HOME_JS_BUDGET_KIB overrides it) or the precache above its own
// (PRECACHE_BUDGET_KIB).
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from './ensure.mjs';

const kHomeBudgetKiB = Number(process.env.HOME_JS_BUDGET_KIB ?? 95);
const kPrecacheBudgetKiB = Number(process.env.PRECACHE_BUDGET_KIB ?? 400);

const dist = process.env.BUILD_REPORT_DIR ?? path.join(root, 'dist');
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entryKey) throw new Error('no entry in the build manifest');

/** The files of these chunks and of everything they import statically. */
const closure = (keys) => {
  const js = new Set();
  const css = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const i of chunk.imports ?? []) visit(i);
  };
  for (const key of keys) {
    if (!manifest[key]) throw new Error(`${key} is not in the build manifest`);
    visit(key);
  }
  return { js, css };
};

const gz = (files) => [...files].reduce((n, f) => n + gzipSync(readFileSync(path.join(dist, f))).length, 0);
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const lazy = Object.values(manifest).filter((c) => c.isDynamicEntry).length;

const first = closure([entryKey]);
console.log(
  `first route: ${first.js.size} JS files, ${kb(gz(first.js))} gzip; CSS ${kb(gz(first.css))} gzip; ${lazy} lazy chunks`,
);

const home = 'src/pages/home_page/home_page_widget.tsx';
const adapters = {
  local: 'src/platform/cloud/local/index.ts',
  firebase: 'src/platform/cloud/firebase/index.ts',
};
// English comes with the entry; a device in another language loads that language's texts at start.
const languages = ['es', 'it', 'pt'].map((l) => `src/ff/translations/${l}.ts`);
let over = false;
for (const [name, adapter] of Object.entries(adapters)) {
  const files = closure([entryKey, home, adapter]).js;
  const bytes = gz(files);
  const extra = Math.max(...languages.map((l) => gz(closure([l]).js)));
  const budgeted = name === 'local';
  const verdict = budgeted ? (bytes + extra > kHomeBudgetKiB * 1024 ? 'OVER' : 'within') : '';
  if (budgeted && verdict === 'OVER') over = true;
  console.log(
    `home before its first grid (${name} cloud): ${files.size} JS files, ${kb(bytes)} gzip; ` +
      `${kb(bytes + extra)} with the largest other language` +
      (budgeted ? ` (budget ${kHomeBudgetKiB} KiB: ${verdict})` : ''),
  );
}
// With Firebase the start needs only the app and Auth; the document store loads at first use, which for
// a new visitor comes before the home (the sign-in writes the users document) and for a returning one
// after the first grid (its live reads wait until the first screen has settled).
const firebaseParts = {
  'document store': 'src/platform/cloud/firebase/firestore.ts',
  functions: 'src/platform/cloud/firebase/functions.ts',
  messaging: 'node_modules/firebase/messaging/dist/esm/index.esm.js',
  analytics: 'node_modules/firebase/analytics/dist/esm/index.esm.js',
};
const atStart = closure([entryKey, home, adapters.firebase]).js;
const newVisitor = closure([entryKey, home, adapters.firebase, firebaseParts['document store']]).js;
console.log(
  `home before its first grid (firebase cloud, new visitor): ${newVisitor.size} JS files, ${kb(gz(newVisitor))} gzip`,
);
const partSizes = Object.entries(firebaseParts)
  .filter(([, key]) => manifest[key])
  .map(([name, key]) => `${name} ${kb(gz([...closure([key]).js].filter((f) => !atStart.has(f))))}`);
console.log(`firebase parts loaded later: ${partSizes.join(', ')} gzip`);

// The precache list is inlined in sw.js as `{url:"…",revision:…}` entries.
const sw = readFileSync(path.join(dist, 'sw.js'), 'utf8');
const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
const onTheWire = (file) => {
  const full = path.join(dist, file);
  return statSync(existsSync(`${full}.br`) ? `${full}.br` : full).size;
};
const precacheBytes = precached.reduce((n, f) => n + onTheWire(f), 0);
const precacheOver = precacheBytes > kPrecacheBudgetKiB * 1024;
const fonts = precached.filter((f) => f.endsWith('.woff2')).length;
console.log(
  `offline precache: ${precached.length} files (${fonts} fonts), ${kb(precacheBytes)} on the wire ` +
    `(budget ${kPrecacheBudgetKiB} KiB: ${precacheOver ? 'OVER' : 'within'})`,
);
if (over) {
  console.error(
    `The home page needs more JavaScript before its first grid than the ${kHomeBudgetKiB} KiB budget.`,
  );
}
if (precacheOver) console.error(`The offline precache is above its ${kPrecacheBudgetKiB} KiB budget.`);
if (over || precacheOver) process.exit(1);
