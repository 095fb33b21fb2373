// `npm test`: install what is missing, then typecheck, lint, unit tests and end-to-end tests.
// Ends with one summed line, `N passed, N failed`, so a run that ran nothing shows at a glance.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { build, ensureChromium, ensureDependencies, root } from './ensure.mjs';

ensureDependencies();
const chromium = ensureChromium();
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const tmp = path.join(root, '.tmp');
mkdirSync(tmp, { recursive: true });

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

const vitestOut = path.join(tmp, 'vitest.json');
rmSync(vitestOut, { force: true });
step('unit tests', bin('vitest'), [
  'run',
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

const line = (r) => `${r.passed} passed, ${r.failed} failed${r.skipped ? `, ${r.skipped} skipped` : ''}`;
console.log(`\nunit: ${line(unit)}`);
console.log(`android: ${line(android)}`);
console.log(`e2e: ${line(e2e)}`);
if (failures.length) console.log(`failed steps: ${failures.join(', ')}`);
for (const name of flaky) console.log(`flaky: ${name}`);
// The count comes from the runner's own stats, so a flaky test missing from the walk still counts.
console.log(`${Math.max(flaky.length, pw?.flaky ?? 0)} flaky`);
const total = {
  passed: unit.passed + android.passed + e2e.passed,
  failed: unit.failed + android.failed + e2e.failed,
  skipped: unit.skipped + android.skipped + e2e.skipped,
};
// A broken step that ran no test still has to fail the run.
if (failures.length && total.failed === 0) total.failed = failures.length;
console.log(line(total));
process.exit(failures.length ? 1 : 0);
