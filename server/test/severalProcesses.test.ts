import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrations } from '../src/db/migrations.ts';
import { generateCatalogue } from '../src/seed/catalogueGenerator.ts';
import { TEST_PACKAGES } from '../src/seed/testPackages.ts';
import { bearer, countRows, customerLog, post, sessionIn, startServer, tempDir, testApp } from './helpers.ts';

const WRITES_PER_MINUTE = 4;
const CODES_PER_HOUR = 2;

/** Two server processes on one database file, stopped after the file's tests. */
async function twoServers(): Promise<{ dbPath: string; addresses: [string, string] }> {
  const dbPath = join(tempDir(), 'shared.sqlite');
  const settings = { WRITE_LIMIT_PER_MINUTE: String(WRITES_PER_MINUTE), AUTH_CODES_PER_HOUR: String(CODES_PER_HOUR) };
  const children: ChildProcess[] = [];
  afterAll(() => children.forEach((child) => child.kill()));
  // one after the other: the first brings the schema up to date
  const first = startServer(dbPath, settings);
  children.push(first.child);
  const firstAddress = await first.address;
  const second = startServer(dbPath, settings);
  children.push(second.child);
  return { dbPath, addresses: [firstAddress, await second.address] };
}

const postJson = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

describe('two server processes on one database', async () => {
  const { dbPath, addresses } = await twoServers();
  /** The process of the n-th call: the first and the second by turns. */
  const nth = (n: number) => addresses[n % 2]!;

  it('refuse the writes of one client once their sum passes the limit, with the 429 of one process', async () => {
    const user = 'two-processes@example.com';
    const headers = bearer(sessionIn(dbPath, user));
    const statuses: number[] = [];
    let refused: Response | undefined;
    for (let n = 0; n < WRITES_PER_MINUTE + 2; n++) {
      const response = await postJson(`${nth(n)}/rest/user/init`, { userId: user, log: customerLog(user) }, headers);
      statuses.push(response.status);
      if (response.status === 429) refused = response;
      else await response.arrayBuffer();
    }
    expect(statuses).toEqual([...Array(WRITES_PER_MINUTE).fill(200), 429, 429]);
    expect(await refused!.json()).toEqual({
      error: expect.stringMatching(/^Too many requests from this address; try again in \d+ (second|minute)s?$/),
    });
    expect(Number(refused!.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused!.headers.get('x-ratelimit-limit')).toBe(String(WRITES_PER_MINUTE));
    expect(refused!.headers.get('x-ratelimit-remaining')).toBe('0');
  });

  it('count the sign-in codes asked for through either of them together', async () => {
    const replies: { status: number; error?: string }[] = [];
    // each code for another address, so that only the codes per client address can refuse
    for (let n = 0; n < CODES_PER_HOUR + 1; n++) {
      const response = await postJson(`${nth(n)}/rest/auth/code`, { userId: `code-${n}@example.com` });
      const body = (await response.json()) as { error?: string };
      replies.push({ status: response.status, ...(body.error === undefined ? {} : { error: body.error }) });
    }
    expect(replies).toEqual([
      ...Array(CODES_PER_HOUR).fill({ status: 200 }),
      { status: 429, error: 'Too many codes asked for; wait a moment and try again' },
    ]);
  });
});

describe('the write limit', () => {
  it('holds across a restart of the server', async () => {
    const dbPath = join(tempDir(), 'restarted.sqlite');
    const user = 'restart@example.com';
    const write = async (app: Awaited<ReturnType<typeof testApp>>['app']) =>
      (await post(app, '/rest/user/init', { userId: user, log: customerLog(user) })).status;
    const before = await testApp({ dbPath, loadLimits: { writesPerMinute: 3 } });
    const statuses = [await write(before.app), await write(before.app)];
    await before.app.close();
    const after = await testApp({ dbPath, loadLimits: { writesPerMinute: 3 } });
    statuses.push(await write(after.app), await write(after.app));
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('server processes started at once on a fresh file', () => {
  it('all start, and the schema and the first catalogue are written once', async () => {
    const dbPath = join(tempDir(), 'fresh.sqlite');
    const servers = [startServer(dbPath), startServer(dbPath), startServer(dbPath)];
    afterAll(() => servers.forEach(({ child }) => child.kill()));
    await Promise.all(servers.map((server) => server.address));
    const db = new Database(dbPath, { readonly: true });
    const version = db.pragma('user_version', { simple: true });
    db.close();
    expect(version).toBe(migrations.length);
    expect(countRows(dbPath, 'medicines')).toBe(generateCatalogue().medicines.length);
    expect(countRows(dbPath, 'test_packages')).toBe(TEST_PACKAGES.length);
  });
});
