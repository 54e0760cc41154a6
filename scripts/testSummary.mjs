// Reading Vitest's JSON reports, and the closing line of a test run.
import { existsSync, readFileSync } from 'node:fs';

/**
 * Passed and failed counts of a Vitest JSON report, with every skipped test by name and reason,
 * or null when the report is missing or unreadable.
 */
export function readReport(file) {
  if (!existsSync(file)) return null;
  try {
    const data = JSON.parse(readFileSync(file, 'utf8'));
    const passed = Number(data.numPassedTests);
    const failed = Number(data.numFailedTests);
    if (!Number.isFinite(passed) || !Number.isFinite(failed)) return null;
    const skipped = [];
    for (const file of data.testResults ?? []) {
      for (const test of file.assertionResults ?? []) {
        if (test.status === 'passed' || test.status === 'failed') continue;
        skipped.push({ name: [...(test.ancestorTitles ?? []), test.title].join(' › '), reason: test.meta?.skipReason ?? 'no reason given' });
      }
    }
    return { passed, failed, skipped };
  } catch {
    return null;
  }
}

/** "N passed, N failed", with ", N skipped (names)" when any test was skipped. */
export function summaryLine({ passed, failed, skipped }) {
  const line = `${passed} passed, ${failed} failed`;
  return skipped.length === 0 ? line : `${line}, ${skipped.length} skipped (${skipped.join('; ')})`;
}

/** The README's sections that list tests a machine may skip: on the packaged browser, and without PostgreSQL's server programs. */
const SKIP_SECTIONS = ['Browser tests without a full Chromium', "Server tests without PostgreSQL's server programs"];

/** The names of the tests that the README's lists say may be skipped. */
export function namedSkips(readmeText) {
  const sections = readmeText.split(/^## /m).filter((part) => SKIP_SECTIONS.some((title) => part.startsWith(title)));
  return new Set(sections.flatMap((section) => [...section.matchAll(/^- `([^`]+)`/gm)].map((match) => match[1])));
}
