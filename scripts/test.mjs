#!/usr/bin/env node
// `npm test`: install what is missing, type-check, lint (oxlint), unit and screen tests (Vitest), build,
// end-to-end tests (Playwright against the embedded server), then one summary line
// "N passed, N failed[, N skipped]" summed over both runners. A step that fails without
// reporting tests of its own (type errors, lint errors, a failed build, a runner that crashed) counts as
// one failure, so the line never reads "0 failed" for a broken run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ROOT, ensureChromium, ensurePackages } from './ensure-install.mjs';

const RESULTS = path.join(ROOT, 'test-results');
const VITEST_JSON = path.join(RESULTS, 'vitest.json');
const PLAYWRIGHT_JSON = path.join(RESULTS, 'playwright.json');
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

const totals = { passed: 0, failed: 0, skipped: 0 };
const brokenSteps = [];

function step(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) console.error(result.error.message);
  return result.status === 0;
}

function broken(title) {
  brokenSteps.push(title);
  totals.failed += 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function runVitest() {
  rmSync(VITEST_JSON, { force: true });
  const ok = step('vitest', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${VITEST_JSON}`,
  ]);
  const report = readJson(VITEST_JSON);
  if (!report) {
    broken('vitest (no report)');
    return;
  }
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // Files that failed to load report no tests of their own.
  const failedSuites = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0,
  );
  for (const file of failedSuites) broken(`vitest: ${path.relative(ROOT, file.name)} did not load`);
  if (!ok && (report.numFailedTests ?? 0) === 0 && failedSuites.length === 0) broken('vitest (exit status)');
}

function runPlaywright() {
  rmSync(PLAYWRIGHT_JSON, { force: true });
  const ok = step('playwright', bin('playwright'), ['test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: PLAYWRIGHT_JSON,
    VELBRIN_E2E_SKIP_BUILD: '1',
  });
  const report = readJson(PLAYWRIGHT_JSON);
  if (!report || !report.stats) {
    broken('playwright (no report)');
    return;
  }
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats;
  totals.passed += expected + flaky;
  totals.failed += unexpected;
  totals.skipped += skipped;
  for (const error of report.errors ?? []) console.error(`playwright: ${error.message ?? error}`);
  if (!ok && unexpected === 0) broken('playwright (set-up or exit status)');
}

mkdirSync(RESULTS, { recursive: true });

if (!ensurePackages()) {
  broken('npm ci');
} else {
  if (!step('type-check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])) broken('type-check');
  if (!step('lint', bin('oxlint'), ['--deny-warnings', '--report-unused-disable-directives', '.'])) broken('lint');
  runVitest();
  const built = step('build', bin('vite'), ['build']);
  if (!built) broken('build');
  const browser = ensureChromium();
  if (!browser) broken('chromium missing');
  if (built && browser) runPlaywright();
  else if (built && existsSync(PLAYWRIGHT_JSON)) rmSync(PLAYWRIGHT_JSON, { force: true });
}

if (brokenSteps.length) console.log(`\nFailed steps: ${brokenSteps.join('; ')}`);
const line = `${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`;
console.log(line);
process.exit(totals.failed > 0 ? 1 : 0);
