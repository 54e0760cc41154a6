#!/usr/bin/env node
// Runs every check of the repository in order, goes on after a failing step, and ends with the line
// "N passed, N failed": tests summed over all Vitest suites, plus 1 failed for each failed
// type-check, lint or build step; ", N skipped (names)" follows when a test was skipped. A skipped test
// never counts as passed, and is a failure unless the README names it among the tests the packaged
// browser cannot run. Exits non-zero when anything failed.
//
// Options: --no-skips (every skipped test is a failure), --only "LABEL" (run that step alone, e.g.
// "browser tests"), --summary FILE (where the counts are written as JSON; .reports/summary.json).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { namedSkips, readReport, summaryLine } from './testSummary.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, '.reports');
mkdirSync(reports, { recursive: true });

const { values: options } = parseArgs({
  options: { 'no-skips': { type: 'boolean', default: false }, only: { type: 'string' }, summary: { type: 'string' } },
});
const summaryFile = options.summary ? resolve(options.summary) : join(reports, 'summary.json');
const mayBeSkipped = options['no-skips'] ? new Set() : namedSkips(readFileSync(join(root, 'README.md'), 'utf8'));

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

const allSteps = [
  check('app typecheck', 'app', 'typecheck'),
  check('app lint', 'app', 'lint'),
  check('server typecheck', 'server', 'typecheck'),
  check('server lint', 'server', 'lint'),
  suite('app unit tests', 'app', 'test', 'app-unit.json'),
  suite('server tests', 'server', 'test', 'server.json'),
  check('app build', 'app', 'build'),
  suite('browser tests', 'app', 'test:e2e', 'app-e2e.json'),
];
const steps = options.only ? allSteps.filter((step) => step.label === options.only) : allSteps;
if (steps.length === 0) {
  console.log(`no step is called "${options.only}"`);
  process.exit(2);
}

let passed = 0;
let failed = 0;
const skipped = [];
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

  const counts = readReport(step.report);
  if (!counts) {
    // the suite did not get as far as reporting: count the step itself as one failure
    failed += 1;
    outcomes.push(`FAILED  ${step.label}: no report (exit ${run.status ?? run.signal}, ${seconds} s)`);
    continue;
  }
  passed += counts.passed;
  failed += counts.failed;
  const refused = counts.skipped.filter((test) => !mayBeSkipped.has(test.name));
  failed += refused.length;
  skipped.push(...counts.skipped.map((test) => test.name));
  // a non-zero exit without a failed test (an error outside the tests, no test found) still fails
  const extra = !exitedCleanly && counts.failed === 0 ? 1 : 0;
  failed += extra;
  const verdict = exitedCleanly && counts.failed === 0 && refused.length === 0 ? 'ok    ' : 'FAILED';
  const note = extra ? `, exit ${run.status ?? run.signal} outside the tests` : '';
  const skips = counts.skipped.length > 0 ? `, ${counts.skipped.length} skipped` : '';
  outcomes.push(`${verdict}  ${step.label}: ${counts.passed} passed, ${counts.failed} failed${skips}${note} (${seconds} s)`);
  for (const test of counts.skipped) {
    const verdictOfSkip = mayBeSkipped.has(test.name) ? 'skipped' : 'FAILED: skipped, and the README does not name it';
    outcomes.push(`          ${verdictOfSkip}: ${test.name} (${test.reason})`);
  }
}

console.log('\n=== summary');
for (const line of outcomes) console.log(line);
writeFileSync(summaryFile, JSON.stringify({ passed, failed, skipped }));
console.log(summaryLine({ passed, failed, skipped }));
process.exit(failed > 0 ? 1 : 0);
