/**
 * The bench's PostgreSQL: one throw-away cluster for the whole run (the tests' own, see
 * test/support/testPostgres.ts, with fsync on), started at its first use; each database in it a copy of one of the
 * bench's SQLite files, made by `npm run migrate-to-postgres` as a shop would move.
 */
import { execFileSync } from 'node:child_process';
import { freshPostgresDatabase } from '../test/support/freshPostgres.ts';
import { availableKinds, startTestPostgres, type TestPostgres } from '../test/support/testPostgres.ts';

let cluster: Promise<TestPostgres> | undefined;

/** Whether the machine can run a PostgreSQL cluster: several server processes need a real one. */
export const hasPostgresCluster = (): boolean => availableKinds().includes('cluster');

export async function stopBenchPostgres(): Promise<void> {
  const started = cluster;
  cluster = undefined;
  await (await started)?.stop();
}

/** A PostgreSQL database holding a copy of the SQLite file, with the seconds the copy took. */
export async function postgresCopyOf(
  serverDir: string,
  dbPath: string,
): Promise<{ url: string; seconds: number; drop: () => Promise<void> }> {
  // its commits wait for the disk, as a shop's do
  cluster ??= startTestPostgres('cluster', { durable: true });
  const database = await freshPostgresDatabase(await cluster, { migrated: false });
  const started = performance.now();
  execFileSync(process.execPath, ['--import', 'tsx', 'src/db/migrateToPostgresCli.ts', '--from', dbPath, '--to', database.url], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const seconds = (performance.now() - started) / 1000;
  return { url: database.url, seconds, drop: database.drop };
}
