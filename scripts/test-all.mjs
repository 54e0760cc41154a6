#!/usr/bin/env node
// Runs every check of the repository in order, goes on after a failing step, and ends with the line
// "N passed, N failed": tests summed over all Vitest suites, plus 1 failed for each failed
// type-check, lint or build step. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, '.reports');
mkdirSync(reports, { recursive: true });

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** A step that counts as one check. */
const check = (label, workspace, script) => ({ label, kind: 'check', args: ['run', script, '-w', workspace] });

/** A Vitest run whose test counts come from its JSON report. */
const suite = (label, workspace, script, reportName) => {
  const report = join(reports, reportName);
  const outputFile = relative(join(root, workspace), report);
  return {
    label,
    kind: 'suite',
    report,
    args: ['run', script, '-w', workspace, '--', '--reporter=default', '--reporter=json', `--outputFile.json=${outputFile}`],
  };
};

const steps = [
  check('app typecheck', 'app', 'typecheck'),
  check('app lint', 'app', 'lint'),
  check('server typecheck', 'server', 'typecheck'),
  check('server lint', 'server', 'lint'),
  suite('app unit tests', 'app', 'test', 'app-unit.json'),
  suite('server tests', 'server', 'test', 'server.json'),
  check('app build', 'app', 'build'),
  suite('browser tests', 'app', 'test:e2e', 'app-e2e.json'),
];

/** Passed and failed test counts of a Vitest JSON report, or null when it is missing or unreadable. */
function readCounts(file) {
  if (!existsSync(file)) return null;
  try {
    const data = JSON.parse(readFileSync(file, 'utf8'));
    const passed = Number(data.numPassedTests);
    const failed = Number(data.numFailedTests);
    return Number.isFinite(passed) && Number.isFinite(failed) ? { passed, failed } : null;
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
const outcomes = [];

for (const step of steps) {
  console.log(`\n=== ${step.label}: npm ${step.args.join(' ')}`);
  if (step.report) rmSync(step.report, { force: true });
  const started = Date.now();
  const run = spawnSync(npm, step.args, { cwd: root, stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const exitedCleanly = run.status === 0;

  if (step.kind === 'check') {
    if (exitedCleanly) outcomes.push(`ok      ${step.label} (${seconds} s)`);
    else {
      failed += 1;
      outcomes.push(`FAILED  ${step.label} (exit ${run.status ?? run.signal}, ${seconds} s)`);
    }
    continue;
  }

  const counts = readCounts(step.report);
  if (!counts) {
    // the suite did not get as far as reporting: count the step itself as one failure
    failed += 1;
    outcomes.push(`FAILED  ${step.label}: no report (exit ${run.status ?? run.signal}, ${seconds} s)`);
    continue;
  }
  passed += counts.passed;
  failed += counts.failed;
  // a non-zero exit without a failed test (an error outside the tests, no test found) still fails
  const extra = !exitedCleanly && counts.failed === 0 ? 1 : 0;
  failed += extra;
  const verdict = exitedCleanly && counts.failed === 0 ? 'ok    ' : 'FAILED';
  const note = extra ? `, exit ${run.status ?? run.signal} outside the tests` : '';
  outcomes.push(`${verdict}  ${step.label}: ${counts.passed} passed, ${counts.failed} failed${note} (${seconds} s)`);
}

console.log('\n=== summary');
for (const line of outcomes) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
