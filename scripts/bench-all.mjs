#!/usr/bin/env node
// Runs every benchmark: the server's (in process and over HTTP), then the app's in headless Chromium
// against the freshly built app. Each prints its figures with labels; nothing here asserts a time.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const steps = [
  { label: 'server benchmarks', args: ['run', 'bench', '-w', 'server'] },
  { label: 'app build', args: ['run', 'build', '-w', 'app'] },
  { label: 'app benchmarks (headless Chromium)', args: ['run', 'bench', '-w', 'app'] },
];

const outcomes = [];
for (const step of steps) {
  console.log(`\n=== ${step.label}: npm ${step.args.join(' ')}`);
  const started = Date.now();
  const run = spawnSync(npm, step.args, { cwd: root, stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  outcomes.push({ label: step.label, ok: run.status === 0, detail: `exit ${run.status ?? run.signal}, ${seconds} s` });
}

console.log('\n=== summary');
for (const { label, ok, detail } of outcomes) console.log(`${ok ? 'ok    ' : 'FAILED'}  ${label} (${detail})`);
process.exit(outcomes.every((outcome) => outcome.ok) ? 0 : 1);
