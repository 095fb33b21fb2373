// `npm test`: install what is missing, then typecheck, lint, unit tests and end-to-end tests.
// Ends with one summed line, `N passed, N failed`, so a run that ran nothing shows at a glance.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { startEmulators } from './emulators.mjs';
import {
  build,
  ensureChromium,
  ensureDependencies,
  ensureFunctionsDependencies,
  ensureWordPress,
  root,
} from './ensure.mjs';
import { lintPhp } from './php_lint.mjs';

ensureDependencies();
ensureFunctionsDependencies();
const chromium = ensureChromium();
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const tmp = path.join(root, '.tmp');
mkdirSync(tmp, { recursive: true });

// The Firebase emulators start now and come up while the typecheck and lint run.
const emulators = await startEmulators({ root, workDir: path.join(tmp, 'emulators') });
process.on('exit', () => emulators.killNow());
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    emulators.killNow();
    process.exit(130);
  });
}

const failures = [];
function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) failures.push(name);
  return r.status === 0;
}
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

step('typecheck', bin('tsc'), ['-p', '.']);
step('lint', bin('biome'), ['ci', '.']);
step('functions typecheck', 'npm', [
  '--prefix',
  path.join(root, 'firebase', 'functions'),
  'run',
  '--silent',
  'typecheck',
]);

const vitestOut = path.join(tmp, 'vitest.json');
rmSync(vitestOut, { force: true });
// The cloud contract against the emulators, and the rules and moderation cases run on both
// engines, run on their own afterwards, so the emulators' work does not slow the timing-sensitive
// component tests.
const emulatorSuites = [
  'src/platform/cloud/firebase/firebase.test.ts',
  'server/cloud/engines.test.ts',
  'server/cloud/limits.test.ts',
];
step('unit tests', bin('vitest'), [
  'run',
  ...emulatorSuites.flatMap((file) => ['--exclude', file]),
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestOut}`,
]);
function vitestCounts(file) {
  const v = readJson(file);
  return {
    passed: v?.numPassedTests ?? 0,
    failed: v?.numFailedTests ?? 0,
    skipped: (v?.numPendingTests ?? 0) + (v?.numTodoTests ?? 0),
  };
}
const unit = vitestCounts(vitestOut);

const emu = await emulators.ready();
// An emulator this machine has that did not start fails the run, with its cause; its cases are
// still left out of the suites (below), so the cause is not buried under their connection errors.
for (const [name, cause] of Object.entries(emu.failed)) {
  console.log(`\nFirebase ${name} emulator FAILED: ${cause}`);
  failures.push(`${name} emulator`);
}
const emulatorEnv = {
  GCLOUD_PROJECT: emu.projectId,
  VORLA_EMULATORS_MISSING: JSON.stringify({ ...emu.missing, ...emu.failed }),
  ...(emu.hosts.auth ? { FIREBASE_AUTH_EMULATOR_HOST: emu.hosts.auth } : {}),
  ...(emu.hosts.firestore ? { FIRESTORE_EMULATOR_HOST: emu.hosts.firestore } : {}),
  ...(emu.hosts.functions ? { FUNCTIONS_EMULATOR_HOST: emu.hosts.functions } : {}),
};
const emulatorOut = path.join(tmp, 'vitest-emulators.json');
rmSync(emulatorOut, { force: true });
step(
  'cloud contract and rules engines against the Firebase emulators',
  bin('vitest'),
  ['run', ...emulatorSuites, '--reporter=default', '--reporter=json', `--outputFile.json=${emulatorOut}`],
  emulatorEnv,
);
await emulators.stop();
const emulatorRun = vitestCounts(emulatorOut);
// Cases a backend could not serve are skipped under a name that says why; list them by reason.
const notServed = new Map();
for (const file of readJson(emulatorOut)?.testResults ?? []) {
  for (const t of file.assertionResults ?? []) {
    const m = /\[not served: (.+)\]$/.exec(t.title ?? '');
    if (!m) continue;
    const suite = t.ancestorTitles?.[0] ?? '';
    const key = `${suite.replace(/^cloud port contract: /, '')}: ${m[1]}`;
    notServed.set(key, [...(notServed.get(key) ?? []), t.title.replace(/ \[not served: .+\]$/, '')]);
  }
}
if (!emu.hosts.auth) console.log(`\nFirebase emulators not running: ${emu.failed.auth ?? emu.missing.auth}`);
for (const [key, titles] of notServed)
  console.log(`\nnot served by ${key}:\n${titles.map((t) => `  - ${t}`).join('\n')}`);

console.log('\n=== build');
build();

// The Android project: `cap sync android` on the build just made, and the manifest it yields.
const androidOut = path.join(tmp, 'android.json');
rmSync(androidOut, { force: true });
step('android checks', bin('vitest'), [
  'run',
  '--config',
  'scripts/android/vitest.config.ts',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${androidOut}`,
]);
const android = vitestCounts(androidOut);
const pwOut = path.join(tmp, 'playwright.json');
rmSync(pwOut, { force: true });
step('end-to-end tests', bin('playwright'), ['test', '--reporter=list,json'], {
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut,
});
const pwReport = readJson(pwOut);
const pw = pwReport?.stats;
// A journey that failed and then passed on a retry counts as passed, but is named, so flakiness shows.
function flakyTests(suite, trail = []) {
  const here = suite.title ? [...trail, suite.title] : trail;
  const own = (suite.specs ?? []).flatMap((spec) =>
    (spec.tests ?? [])
      .filter((t) => t.status === 'flaky')
      .map((t) => [...here, spec.title].join(' › ') + (t.projectName ? ` [${t.projectName}]` : '')),
  );
  return [...own, ...(suite.suites ?? []).flatMap((child) => flakyTests(child, here))];
}
const flaky = (pwReport?.suites ?? []).flatMap((suite) => flakyTests(suite));
const e2e = {
  passed: (pw?.expected ?? 0) + (pw?.flaky ?? 0),
  failed: pw?.unexpected ?? 0,
  skipped: pw?.skipped ?? 0,
};

// The main journeys on the Firebase build, against emulators of their own (their functions' log relay
// writes to the journeys' content server, a param the functions read at start).
const fbOut = path.join(tmp, 'playwright-firebase.json');
rmSync(fbOut, { force: true });
step(
  'firebase journeys',
  bin('playwright'),
  ['test', '-c', 'playwright.firebase.config.ts', '--reporter=list,json'],
  {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: fbOut,
  },
);
const fbReport = readJson(fbOut);
const firebaseJourneys = {
  passed: (fbReport?.stats?.expected ?? 0) + (fbReport?.stats?.flaky ?? 0),
  failed: fbReport?.stats?.unexpected ?? 0,
  skipped: fbReport?.stats?.skipped ?? 0,
  flaky: fbReport?.stats?.flaky ?? 0,
};
flaky.push(...(fbReport?.suites ?? []).flatMap((suite) => flakyTests(suite, ['firebase'])));
// Not run (an emulator this machine does not have) is said by name, with the reason.
function skippedTests(suite, trail = []) {
  const here = suite.title ? [...trail, suite.title] : trail;
  const own = (suite.specs ?? []).flatMap((spec) =>
    (spec.tests ?? [])
      .filter((t) => t.status === 'skipped')
      .map((t) => {
        const reason = t.annotations?.find((a) => a.type === 'skip')?.description;
        return `${[...here, spec.title].join(' › ')}${reason ? ` (${reason})` : ''}`;
      }),
  );
  return [...own, ...(suite.suites ?? []).flatMap((child) => skippedTests(child, here))];
}
const fbSkipped = (fbReport?.suites ?? []).flatMap((suite) => skippedTests(suite));
if (fbSkipped.length)
  console.log(`\nfirebase journeys not run:\n${fbSkipped.map((t) => `  - ${t}`).join('\n')}`);

// The content-server contract and the journeys against a real WordPress with our plugin.
const wpOut = path.join(tmp, 'playwright-wordpress.json');
rmSync(wpOut, { force: true });
const wpConfig = ['-c', 'playwright.wordpress.config.ts'];
const wpMissing = ensureWordPress();
let wordpress;
let phpLint = { passed: 0, failed: 0, skipped: 0 };
if (!wpMissing) {
  console.log('\n=== php lint');
  phpLint = lintPhp(root, ['wordpress', 'e2e/wordpress/php']);
  if (phpLint.failed) failures.push('php lint');
}
if (wpMissing) {
  // Not run is not passed: every test of the suite counts as skipped.
  const listed = spawnSync(bin('playwright'), ['test', ...wpConfig, '--list'], {
    cwd: root,
    encoding: 'utf8',
  });
  const count = Number(/Total: (\d+) tests?/.exec(listed.stdout ?? '')?.[1] ?? 1);
  console.log(`\n=== wordpress tests: not run (${wpMissing})`);
  wordpress = { passed: 0, failed: 0, skipped: count };
} else {
  step('wordpress tests', bin('playwright'), ['test', ...wpConfig, '--reporter=list,json'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: wpOut,
  });
  const wpReport = readJson(wpOut);
  const stats = wpReport?.stats;
  wordpress = {
    passed: (stats?.expected ?? 0) + (stats?.flaky ?? 0),
    failed: stats?.unexpected ?? 0,
    skipped: stats?.skipped ?? 0,
    flaky: stats?.flaky ?? 0,
  };
  flaky.push(...(wpReport?.suites ?? []).flatMap((suite) => flakyTests(suite, ['wordpress'])));
}

const line = (r) => `${r.passed} passed, ${r.failed} failed${r.skipped ? `, ${r.skipped} skipped` : ''}`;
console.log(`\nunit: ${line(unit)}`);
console.log(`emulators: ${line(emulatorRun)}`);
console.log(`android: ${line(android)}`);
console.log(`e2e: ${line(e2e)}`);
console.log(`firebase journeys: ${line(firebaseJourneys)}`);
console.log(`wordpress: ${line(wordpress)}`);
if (!wpMissing) console.log(`php lint: ${line(phpLint)}`);
const notServedCount = [...notServed.values()].reduce((n, titles) => n + titles.length, 0);
if (notServedCount) console.log(`not served by the emulators: ${notServedCount} cases, named above`);
if (failures.length) console.log(`failed steps: ${failures.join(', ')}`);
for (const name of flaky) console.log(`flaky: ${name}`);
// The count comes from the runners' own stats, so a flaky test missing from the walk still counts.
console.log(
  `${Math.max(flaky.length, (pw?.flaky ?? 0) + firebaseJourneys.flaky + (wordpress.flaky ?? 0))} flaky`,
);
const runners = [unit, emulatorRun, android, e2e, firebaseJourneys, wordpress, phpLint];
const sum = (key) => runners.reduce((n, r) => n + r[key], 0);
const total = { passed: sum('passed'), failed: sum('failed'), skipped: sum('skipped') };
// A broken step that ran no test still has to fail the run.
if (failures.length && total.failed === 0) total.failed = failures.length;
console.log(line(total));
process.exit(failures.length ? 1 : 0);
