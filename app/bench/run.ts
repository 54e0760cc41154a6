/**
 * Browser benchmarks of the built app against the reference server on a free local port, in headless
 * Chromium with the CPU throttled. Prints figures; asserts nothing about time.
 *   npm run bench -w app          (the root `npm run bench` builds the app first)
 *   npm run bench -w app -- "first load"    (only the sections whose name holds the text)
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../e2e/chromium';
import { appDir, distDir, serverDir } from '../e2e/paths';
import { startServer, type RunningServer, type ServerOptions } from '../e2e/server';
import { benchMailbox, figure, ms, stopBenchMailbox } from './common';
import { benchFirstLoad } from './firstLoad';
import { benchFirstPaint, benchFirstScreen } from './firstScreen';
import { benchInbox } from './inbox';
import { benchLighthouse } from './lighthouse';
import { benchOrderList } from './orderList';
import { benchRepeatVisit } from './repeatVisit';
import { benchScreenTaps } from './screenTaps';
import { benchSearch } from './search';
import { benchTestPackages } from './testPackages';

/**
 * The fallback applies only when the variable is unset. The number goes both to the seed script
 * and into the printed labels, so BENCH_MEDICINES=5000 seeds and reports 5,000.
 */
const CATALOGUE = Number(process.env.BENCH_MEDICINES ?? 250_000);
/**
 * Matched as a case-sensitive part of a section's name: "first" runs first screen, first paint,
 * first load and the first taps. Without an argument every section runs.
 */
const ONLY = process.argv[2];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs one bench against a server of its own (its mail going to the bench's mailbox), stopped afterwards. */
async function onOwnServer(body: (server: RunningServer) => Promise<void>, options?: ServerOptions): Promise<void> {
  // The mailbox comes after the spread, so it wins over one passed in `options`. Starting stays
  // outside the `try`: if it fails, there is no server to stop.
  const server = await startServer({ ...options, mailbox: await benchMailbox() });
  try {
    await body(server);
  } finally {
    await server.stop();
  }
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  // The status is null when the command could not be started or a signal ended it, so comparing
  // with 0 catches those cases too.
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

async function main(): Promise<void> {
  // Builds only when no built page exists; an existing build is measured as it is, even if the
  // sources have changed since.
  if (!existsSync(join(distDir, 'index.html'))) run(npm, ['run', 'build'], appDir);
  const work = mkdtempSync(join(tmpdir(), 'pharmacy-bench-'));
  const browser = await launchChromium();
  let failed = false;
  // Sections are awaited one after another, so they don't compete for the machine. One that throws
  // is reported by the first line of its message and the next still runs; one left out by `ONLY`
  // does not count as failed.
  const section = async (name: string, body: () => Promise<void>) => {
    if (ONLY && !name.includes(ONLY)) return;
    console.log(`\n--- ${name}`);
    try {
      await body();
    } catch (error) {
      failed = true;
      console.log(`${name}: not measured: ${(error as Error).message.split('\n')[0]}`);
    }
  };

  try {
    await section('first screen', () => onOwnServer((server) => benchFirstScreen(browser, server.url)));

    await section('first paint', () => onOwnServer((server) => benchFirstPaint(browser, server.url)));

    await section('first load', () => benchFirstLoad(browser));

    await section('first tap on each home tile', () => onOwnServer((server) => benchScreenTaps(browser, server.url)));

    await section('repeat visit', () => onOwnServer((server) => benchRepeatVisit(browser, server.url)));

    await section('Lighthouse', () => onOwnServer((server) => benchLighthouse(server.url)));

    await section('test packages', () => onOwnServer((server) => benchTestPackages(browser, server.url)));

    await section('notification inbox', () => onOwnServer((server) => benchInbox(browser, server.url)));

    await section('medicine search', async () => {
      const dbPath = join(work, 'catalogue.sqlite');
      const started = performance.now();
      // Seeding blocks until the file is complete, and only then does a server open it. The time
      // printed includes npm's own start.
      run(npm, ['run', 'seed', '--silent', '--', '--medicines', String(CATALOGUE), '--db', dbPath], serverDir);
      figure(`medicine search: catalogue of ${CATALOGUE.toLocaleString('en-US')} medicines seeded`, ms(performance.now() - started));
      await onOwnServer((server) => benchSearch(browser, server, CATALOGUE), { dbPath });
    });

    await section('order list', () => onOwnServer((server) => benchOrderList(browser, server)));
  } finally {
    await browser.close();
    await stopBenchMailbox();
    rmSync(work, { recursive: true, force: true });
  }
  // Setting the code rather than calling `process.exit` lets pending output finish.
  if (failed) process.exitCode = 1;
}

await main();
