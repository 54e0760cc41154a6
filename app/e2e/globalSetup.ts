import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumExecutable } from './chromium';
import { appDir } from './paths';

/**
 * The browser tests run against the built app; `npm test` builds it first, a lone run builds it once here.
 * The Chromium is found (or unpacked) once here, before the test files start in parallel.
 */
export default async function setup(): Promise<void> {
  await chromiumExecutable();
  if (existsSync(join(appDir, 'dist', 'index.html'))) return;
  console.log('app/dist is missing: building the app once');
  const build = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], { cwd: appDir, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The app could not be built for the browser tests');
}
