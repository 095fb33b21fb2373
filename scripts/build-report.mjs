// Prints the gzip size of the JavaScript and CSS the first route loads (the entry and its static imports).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from './ensure.mjs';

const dist = path.join(root, 'dist');
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entryKey) throw new Error('no entry in the build manifest');

const js = new Set();
const css = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || js.has(chunk.file)) return;
  js.add(chunk.file);
  for (const c of chunk.css ?? []) css.add(c);
  for (const i of chunk.imports ?? []) visit(i);
};
visit(entryKey);

const gz = (files) => [...files].reduce((n, f) => n + gzipSync(readFileSync(path.join(dist, f))).length, 0);
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const lazy = Object.values(manifest).filter((c) => c.isDynamicEntry).length;
console.log(
  `first route: ${js.size} JS files, ${kb(gz(js))} gzip; CSS ${kb(gz(css))} gzip; ${lazy} lazy chunks`,
);
