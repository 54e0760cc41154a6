#!/usr/bin/env node
// Adds up the summaries that test-all.mjs wrote (one file a run) and prints their closing line.
// Exits non-zero when any run failed a test.
import { readFileSync } from 'node:fs';
import { summaryLine } from './testSummary.mjs';

const total = { passed: 0, failed: 0, skipped: [] };
for (const file of process.argv.slice(2)) {
  try {
    const run = JSON.parse(readFileSync(file, 'utf8'));
    total.passed += run.passed;
    total.failed += run.failed;
    total.skipped.push(...run.skipped);
  } catch {
    console.log(`no summary in ${file}: that run counts as one failure`);
    total.failed += 1;
  }
}
console.log(summaryLine(total));
process.exit(total.failed > 0 ? 1 : 0);
