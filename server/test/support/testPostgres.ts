import { execFile, spawnSync } from 'node:child_process';
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { freePort } from './freePort.ts';
import { delimiter, join } from 'node:path';
import { tmpdir } from 'node:os';
import pg from 'pg';

export type TestPostgresKind = 'cluster' | 'in-process';

/** A PostgreSQL of one test run, reached through `url`, gone after `stop()`. */
export interface TestPostgres {
  url: string;
  kind: TestPostgresKind;
  /** The folder that holds the cluster's files, removed by `stop()`; none for the in-process kind. */
  directory: string | undefined;
  stop(): Promise<void>;
}

/** The superuser of every test cluster; the clusters trust local connections, so it has no password. */
export const TEST_SUPERUSER = 'postgres';
const SERVER_PROGRAMS = ['initdb', 'pg_ctl'] as const;
const DEBIAN_PROGRAM_ROOT = '/usr/lib/postgresql';
const START_ATTEMPTS = 3;
/** connections a test cluster takes at once; PostgreSQL's default of 100 is too few for the whole suite */
const MAX_CONNECTIONS = 500;

/**
 * Starts a PostgreSQL for a test run: a throw-away cluster when the machine has PostgreSQL's server programs,
 * otherwise PostgreSQL in process behind a local socket. `TEST_POSTGRES` ("cluster" or "in-process") forces a kind,
 * as does `kind`.
 */
export interface TestPostgresOptions {
  /**
   * Commits wait for the disk, as a shop's PostgreSQL does: for benchmarks. Tests leave it off (a
   * cluster lives for one run, and a crash of a server process loses nothing either way).
   */
  durable?: boolean;
}

export async function startTestPostgres(kind?: TestPostgresKind, options: TestPostgresOptions = {}): Promise<TestPostgres> {
  const programs = findServerPrograms();
  const chosen = kind ?? chooseKind(process.env.TEST_POSTGRES, programs !== undefined);
  if (chosen === 'in-process') return startInProcess();
  if (!programs)
    throw new Error(`no PostgreSQL server programs (${SERVER_PROGRAMS.join(', ')}) on PATH or in ${DEBIAN_PROGRAM_ROOT}/*/bin`);
  return startCluster(programs, options.durable === true);
}

/** The kind a run uses: the one `forced` names, else a cluster where the server programs exist. */
export function chooseKind(forced: string | undefined, hasServerPrograms: boolean): TestPostgresKind {
  if (forced === 'cluster' || forced === 'in-process') return forced;
  if (forced !== undefined && forced !== '') throw new Error(`TEST_POSTGRES must be "cluster" or "in-process", not "${forced}"`);
  return hasServerPrograms ? 'cluster' : 'in-process';
}

/**
 * The folder holding both `initdb` and `pg_ctl`: the first on PATH, else the newest version under
 * `programRoot` (Debian's `/usr/lib/postgresql/<version>/bin`).
 */
export function findServerPrograms(path = process.env.PATH ?? '', programRoot = DEBIAN_PROGRAM_ROOT): string | undefined {
  const onPath = path.split(delimiter).filter((dir) => dir !== '');
  const versions = existsSync(programRoot)
    ? readdirSync(programRoot)
        .filter((name) => /^\d+(\.\d+)?$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => join(programRoot, version, 'bin'))
    : [];
  return [...onPath, ...versions].find(hasServerPrograms);
}

function hasServerPrograms(dir: string): boolean {
  return SERVER_PROGRAMS.every((program) => {
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Who runs the cluster's programs: PostgreSQL refuses root, so root hands them to an unprivileged account. */
interface ProgramRunner {
  command(program: string, args: string[]): [string, string[]];
  owner: { uid: number; gid: number } | undefined;
}

function programRunner(): ProgramRunner {
  if (process.getuid?.() !== 0) return { command: (program, args) => [program, args], owner: undefined };
  const user = ['postgres', 'nobody'].find((name) => idOf(name, '-u') !== undefined);
  if (!user) throw new Error('running as root, and neither the "postgres" nor the "nobody" account exists to run PostgreSQL');
  const owner = { uid: idOf(user, '-u')!, gid: idOf(user, '-g')! };
  const hasRunuser = spawnSync('runuser', ['--help'], { stdio: 'ignore' }).error === undefined;
  return {
    owner,
    command: (program, args) =>
      hasRunuser
        ? ['runuser', ['-u', user, '--', program, ...args]]
        : ['setpriv', [`--reuid=${owner.uid}`, `--regid=${owner.gid}`, '--clear-groups', '--', program, ...args]],
  };
}

function idOf(user: string, which: '-u' | '-g'): number | undefined {
  const result = spawnSync('id', [which, user], { encoding: 'utf8' });
  const id = Number(result.stdout?.trim());
  return result.status === 0 && Number.isInteger(id) ? id : undefined;
}

function run(runner: ProgramRunner, program: string, args: string[]): Promise<{ ok: boolean; output: string }> {
  const [command, commandArgs] = runner.command(program, args);
  return new Promise((resolve) => {
    execFile(command, commandArgs, { encoding: 'utf8' }, (error, stdout, stderr) => resolve({ ok: !error, output: `${stdout}${stderr}` }));
  });
}

async function startCluster(programDir: string, durable: boolean): Promise<TestPostgres> {
  const runner = programRunner();
  const directory = mkdtempSync(join(tmpdir(), 'pg-test-'));
  if (runner.owner) chownSync(directory, runner.owner.uid, runner.owner.gid);
  const dataDir = join(directory, 'data');
  const serverLog = join(directory, 'postgres.log');
  const pgCtl = join(programDir, 'pg_ctl');
  const fail = (what: string, output: string): never => {
    const log = readLog(serverLog);
    rmSync(directory, { recursive: true, force: true });
    throw new Error(`${what}\n${output}${log ? `\n--- server log\n${log}` : ''}`);
  };

  const init = await run(runner, join(programDir, 'initdb'), [
    `--pgdata=${dataDir}`,
    `--username=${TEST_SUPERUSER}`,
    '--auth=trust',
    '--encoding=UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  writeFileSync(join(directory, 'initdb.log'), init.output);
  if (!init.ok) fail('initdb could not make the test cluster', init.output);

  let port = 0;
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    const logBefore = readLog(serverLog).length;
    const unsynced = durable ? '' : ' -c fsync=off -c full_page_writes=off';
    // the suite's files run side by side, each with its apps' pools and its commands' connections
    const settings = `-p ${port} -c listen_addresses=127.0.0.1 -c max_connections=${MAX_CONNECTIONS} -k '${directory}'${unsynced}`;
    const start = await run(runner, pgCtl, [
      'start',
      `--pgdata=${dataDir}`,
      `--log=${serverLog}`,
      '--wait',
      '--timeout=60',
      `--options=${settings}`,
    ]);
    if (start.ok) break;
    // another process may have taken the port between the probe and the start
    const portTaken = readLog(serverLog).slice(logBefore).includes('could not bind');
    if (!portTaken || attempt === START_ATTEMPTS) fail('pg_ctl could not start the test cluster', start.output);
  }

  const url = `postgres://${TEST_SUPERUSER}@127.0.0.1:${port}/postgres`;
  const stopServerNow = () => spawnSync(...runner.command(pgCtl, ['stop', `--pgdata=${dataDir}`, '--mode=immediate']), { stdio: 'ignore' });
  const stopNow = () => {
    stopServerNow();
    rmSync(directory, { recursive: true, force: true });
  };
  // a run that ends without stop() still takes its cluster down
  process.once('exit', stopNow);
  try {
    await waitForConnections(url);
  } catch (error) {
    process.off('exit', stopNow);
    stopServerNow();
    fail('the test cluster started but refuses connections', String(error));
  }

  let stopped: Promise<void> | undefined;
  return {
    url,
    kind: 'cluster',
    directory,
    stop: () =>
      (stopped ??= (async () => {
        process.off('exit', stopNow);
        const stop = await run(runner, pgCtl, ['stop', `--pgdata=${dataDir}`, '--mode=fast', '--wait']);
        if (!stop.ok) stopServerNow();
        rmSync(directory, { recursive: true, force: true });
        if (!stop.ok) throw new Error(`pg_ctl could not stop the test cluster in time; it was stopped at once\n${stop.output}`);
      })()),
  };
}

function readLog(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

async function waitForConnections(url: string, attempts = 50): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (error) {
      if (attempt === attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      await client.end().catch(() => undefined);
    }
  }
}

export type PGliteLike = Awaited<ReturnType<typeof import('@electric-sql/pglite').PGlite.create>>;

/** A PostgreSQL in process, with pg_trgm. */
export async function newPglite(): Promise<PGliteLike> {
  const [{ PGlite }, { pg_trgm }] = await Promise.all([import('@electric-sql/pglite'), import('@electric-sql/pglite/contrib/pg_trgm')]);
  return PGlite.create({ extensions: { pg_trgm } });
}

/**
 * `db` behind a socket on a free local port, reached by the pg driver at `url`; `stop()` stops the
 * socket, and closes `db` unless `keep`. One session serves every connection, one query at a time.
 */
export async function servePglite(db: PGliteLike, { keep = false } = {}): Promise<{ url: string; stop(): Promise<void> }> {
  const { PGLiteSocketServer } = await import('@electric-sql/pglite-socket');
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const server = new PGLiteSocketServer({ db, host: '127.0.0.1', port, maxConnections: 100 });
    try {
      await server.start();
    } catch (error) {
      await server.stop();
      if (attempt < START_ATTEMPTS && (error as NodeJS.ErrnoException).code === 'EADDRINUSE') continue;
      await db.close();
      throw error;
    }
    let stopped: Promise<void> | undefined;
    return {
      url: `postgres://${TEST_SUPERUSER}@127.0.0.1:${port}/postgres`,
      stop: () => (stopped ??= server.stop().then(() => (keep ? undefined : db.close()))),
    };
  }
}

async function startInProcess(): Promise<TestPostgres> {
  const { url, stop } = await servePglite(await newPglite());
  return { url, kind: 'in-process', directory: undefined, stop };
}

/**
 * The kinds the tests that set kinds side by side run on: both where the machine has PostgreSQL's server programs,
 * else in process only; `TEST_POSTGRES=in-process` acts as a machine without them.
 */
export function availableKinds(forced = process.env.TEST_POSTGRES): TestPostgresKind[] {
  return forced !== 'in-process' && findServerPrograms() !== undefined ? ['cluster', 'in-process'] : ['in-process'];
}
