// The layer boundaries live in biome.json; these probes prove that `npm run check` refuses to
// let code cross them, and lets the allowed imports through.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file's own folder, so the probes land in the same place whatever directory
 * the tests are started from.
 */
const root = path.resolve(__dirname, '..');
const biome = path.join(root, 'node_modules', '.bin', 'biome');

/**
 * Runs Biome synchronously, so a caller can delete its probe as soon as this returns. `ok` is true
 * only for exit status 0; a Biome that could not be started has a null status and so counts as not
 * ok.
 */
function lint(args: string[], input?: string): { ok: boolean; output: string } {
  // Colours are off so that the tests can search the output for plain text, with no escape codes
  // inside it.
  const run = spawnSync(biome, ['lint', '--colors=off', ...args], { cwd: root, input, encoding: 'utf8' });
  // Both streams are joined, so an assertion need not know which one Biome wrote a diagnostic or
  // its summary to.
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

/** Lints `source` written as the file `file` (beside the real code, so the folder's rules apply). */
function lintAs(file: string, source: string): { ok: boolean; output: string } {
  // The process id goes in before the suffix, which `$&` puts back whole: in process 4242,
  // `src/backend/probe.test.ts` becomes `src/backend/probe_zz4242.test.ts`. It thus still counts
  // as a test file, and runs in separate processes do not overwrite each other's probes.
  const probe = file.replace(/(\.test)?\.ts$/, `_zz${process.pid}$&`);
  // The folder has to exist already, since writing a file does not create it.
  writeFileSync(path.join(root, probe), source);
  try {
    return lint([probe]);
  } finally {
    // Runs even when linting throws, so no probe stays behind among the sources; `force` tolerates
    // a file that is already gone.
    rmSync(path.join(root, probe), { force: true });
  }
}

describe('import boundaries', () => {
  // Each row holds the name shown for `%s`, the probe's path and its import. Relative imports
  // count from the probe's folder: `../../platform/cloud` in `src/pages/embed` means
  // `src/platform/cloud`.
  it.each([
    ['firebase in a page', 'src/pages/embed/probe.ts', "import { initializeApp } from 'firebase/app';"],
    ['Capacitor in a component', 'src/components/probe.ts', "import { Capacitor } from '@capacitor/core';"],
    [
      'an ads SDK in the support layer',
      'src/ff/probe.ts',
      "import { AdMob } from '@capacitor-community/admob';",
    ],
    ['firebase in the backend', 'src/backend/probe.ts', "import { getFirestore } from 'firebase/firestore';"],
    [
      'a cloud adapter in a page',
      'src/pages/embed/probe.ts',
      "import { createLocalCloud } from '../../platform/cloud/local';",
    ],
    [
      'an ads adapter in a page',
      'src/pages/embed/probe.ts',
      "import { createTestAds } from '../../platform/ads/test/test_ads';",
    ],
    [
      'cloud() in a page model',
      'src/pages/embed/probe_model.ts',
      "import { cloud } from '../../platform/cloud';",
    ],
    [
      'the content-server calls in a page',
      'src/pages/embed/probe.ts',
      "import { WpApiGroup } from '../../backend/api_requests/api_calls';",
    ],
    [
      'the HTTP client in a page',
      'src/pages/embed/probe.ts',
      "import { ApiManager } from '../../backend/api_requests/api_manager';",
    ],
    [
      'the servers in client code',
      'src/backend/probe.ts',
      "import { startCloudServer } from '../../server/cloud/index';",
    ],
    ['a page in the support layer', 'src/ff/nav/probe.ts', "import { pages } from '../../pages/registry';"],
    ['the UI kit in the lowest layer', 'src/lib/probe.ts', "import { Spinner } from '../ff/spinner';"],
    ['the settings in the lowest layer', 'src/lib/probe.ts', "import { getSettings } from '../settings';"],
    [
      'the data layer in the lowest layer',
      'src/lib/probe.ts',
      "import { gameReads } from '../backend/games';",
    ],
    [
      'a platform port in the lowest layer',
      'src/lib/probe.ts',
      "import { urlLauncher } from '../platform/launcher';",
    ],
    ['React in the lowest layer', 'src/lib/probe.ts', "import { useState } from 'react';"],
  ])('refuses %s', (_name, file, source) => {
    const result = lintAs(file, `${source}\nexport const probe = 1;\n`);
    // The output is passed as the message, so a failing case shows what Biome said.
    expect(result.ok, result.output).toBe(false);
    // A failed exit alone could come from another rule or from Biome not starting; the rule's name
    // ties the refusal to the boundary.
    expect(result.output).toContain('noRestrictedImports');
  });

  it.each([
    ['a port in a page', 'src/pages/embed/probe.ts', "import { sharePort } from '../../platform/share';"],
    [
      'port types in a page',
      'src/pages/embed/probe.ts',
      "import type { Cloud } from '../../platform/cloud/types';",
    ],
    [
      'document references in a page',
      'src/pages/embed/probe.ts',
      "import { docRef } from '../../platform/cloud';",
    ],
    [
      'the answer of the HTTP layer in a page',
      'src/pages/embed/probe.ts',
      "import { ApiCallResponse } from '../../backend/api_requests/api_manager';",
    ],
    [
      'an SDK inside the platform layer',
      'src/platform/share/probe.ts',
      "import { Share } from '@capacitor/share';",
    ],
    ['a sibling module in the lowest layer', 'src/lib/probe.ts', "import { formatDouble } from './numbers';"],
    ['the lowest layer in the UI kit', 'src/ff/probe.ts', "import { debugLog } from '../lib/debug_log';"],
    [
      'the lowest layer in a page',
      'src/pages/embed/probe.ts',
      "import { fixText } from '../../lib/custom_functions';",
    ],
    [
      'the servers in a test',
      'src/backend/probe.test.ts',
      "import { startCloudServer } from '../../server/cloud/index';",
    ],
  ])('lets through %s', (_name, file, source) => {
    // Puts the imported name to use, so the import is not an unused one: `import { docRef } …`
    // yields `export const probe = [docRef];`. The pattern expects exactly one name in the braces.
    const result = lintAs(file, `${source}\nexport const probe = [${source.match(/\{ (\w+) \}/)?.[1]}];\n`);
    // Guards the negative check below, which would also hold if Biome had crashed or ignored the
    // probe. The exit status is not tested here, so complaints from other rules do not matter.
    expect(result.output).toContain('Checked 1 file');
    expect(result.output).not.toContain('noRestrictedImports');
  });

  it.each([
    ['src/backend/probe.ts', "export { gameReads } from './games';"],
    ['src/ff/probe.ts', "export { useBusyAction } from './busy_action';"],
    ['src/lib/probe.ts', "export { debugLog } from './debug_log';"],
  ])("refuses in %s a module that passes on another's exports", (file, source) => {
    // Every module of these layers is the one home of its code: a re-export is a hop that only renames.
    const result = lintAs(file, `${source}\nexport const probe = 1;\n`);
    expect(result.ok, result.output).toBe(false);
    expect(result.output).toContain('noBarrelFile');
  });

  // The rows cover a plain export, a type-only one and one under a new name.
  it.each([
    ['src/backend/probe.ts', "import { gameReads } from './games';\nexport { gameReads };"],
    ['src/ff/probe.ts', "import type { TextKey } from './translations/keys';\nexport type { TextKey };"],
    ['src/lib/probe.ts', "import { debugLog } from './debug_log';\nexport { debugLog as log };"],
  ])('refuses in %s a module that exports what it imported', (file, source) => {
    // The import-then-export form of a re-export, which noBarrelFile does not see.
    const result = lintAs(file, `${source}\nexport const probe = 1;\n`);
    expect(result.ok, result.output).toBe(false);
    expect(result.output).toContain('noExportedImports');
  });

  // A cycle takes two files that exist together, so this case writes its own folder instead of
  // using `lintAs`.
  it('refuses an import cycle', () => {
    const dir = path.join(root, 'src', 'pages', `zz_cycle_probe_${process.pid}`);
    mkdirSync(dir, { recursive: true });
    try {
      writeFileSync(path.join(dir, 'a.ts'), "import { b } from './b';\nexport const a = () => b;\n");
      writeFileSync(path.join(dir, 'b.ts'), "import { a } from './a';\nexport const b = () => a;\n");
      // Passing the folder has Biome lint both halves of the cycle in one run.
      const result = lint([path.relative(root, dir)]);
      expect(result.ok, result.output).toBe(false);
      expect(result.output).toContain('noImportCycles');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
