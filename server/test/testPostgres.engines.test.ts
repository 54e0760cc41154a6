import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { tempDir } from './helpers.ts';
import { chooseKind, availableKinds, findServerPrograms, startTestPostgres, type TestPostgres } from './support/testPostgres.ts';

const kinds = availableKinds();

/**
 * Opens a connection for one statement and ends it even when the statement fails. A server that is
 * gone makes connect reject, and the caller gets that error; the check after stop relies on it.
 */
async function query<Row extends pg.QueryResultRow>(url: string, sql: string, values: unknown[] = []): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<Row>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

describe.each(kinds)('a test PostgreSQL of the %s kind', (kind) => {
  it('answers through the pg driver, with trigram similarity, and is gone after stop', async () => {
    const postgres = await startTestPostgres(kind);
    try {
      expect(postgres.kind).toBe(kind);
      // The pattern allows a user name but no password, and ties the server to the loopback
      // address with a port of its own.
      expect(postgres.url).toMatch(/^postgres:\/\/[^:@]+@127\.0\.0\.1:\d+\/\w+$/);
      expect(await query(postgres.url, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);

      await query(postgres.url, 'CREATE EXTENSION IF NOT EXISTS pg_trgm');
      const [close] = await query<{ same: number; near: number; far: number }>(
        postgres.url,
        `SELECT similarity('paracetamol', 'paracetamol') AS same, similarity('paracetamol', 'paracetamool') AS near,
                similarity('paracetamol', 'zinc') AS far`,
      );
      // Similarity is the number of shared trigrams divided by all distinct ones. The two
      // spellings have 12 and 13 trigrams and share 11, so near is 11 / 14, about 0.79; 'zinc'
      // shares none and gives 0.
      expect(close!.same).toBe(1);
      expect(close!.near).toBeGreaterThan(0.5);
      expect(close!.far).toBe(0);

      // a value that would break the statement if it were pasted into the SQL text
      const awkward = "O'Brien'); DROP TABLE t; -- ₹ 45";
      expect(await query(postgres.url, 'SELECT $1::text AS text, $2::int + 1 AS next', [awkward, 41])).toEqual([
        { text: awkward, next: 42 },
      ]);
    } finally {
      await postgres.stop();
    }

    // This runs after the finally block, so the server has been stopped. The folder is looked at
    // only if the server had one.
    await expect(query(postgres.url, 'SELECT 1')).rejects.toThrow();
    if (postgres.directory) expect(existsSync(postgres.directory)).toBe(false);
  });

  it('starts a second one while the first still runs, on its own port and data', async () => {
    const running: TestPostgres[] = [];
    try {
      running.push(await startTestPostgres(kind), await startTestPostgres(kind));
      const [first, second] = running as [TestPostgres, TestPostgres];
      expect(new URL(first.url).port).not.toBe(new URL(second.url).port);
      if (kind === 'cluster') expect(first.directory).not.toBe(second.directory);

      await query(first.url, 'CREATE TABLE only_in_first (id int)');
      // The cast to int matters: count(*) is a BIGINT, which the driver would return as the text
      // '1' and not as the number 1.
      const tables = 'SELECT count(*)::int AS n FROM pg_tables WHERE tablename = $1';
      expect(await query(first.url, tables, ['only_in_first'])).toEqual([{ n: 1 }]);
      expect(await query(second.url, tables, ['only_in_first'])).toEqual([{ n: 0 }]);
    } finally {
      await Promise.all(running.map((postgres) => postgres.stop()));
    }
  });
});

if (kinds.includes('cluster'))
  describe('a test cluster for benchmarks', () => {
    // With fsync off, PostgreSQL does not force its writes to disk, which is quicker but can lose
    // data when the machine crashes. The durable option turns it on, so that timings include the
    // wait.
    it.each([
      [{}, 'off'],
      [{ durable: true }, 'on'],
    ])('with %j waits for the disk at commit: fsync %s', async (options, fsync) => {
      const postgres = await startTestPostgres('cluster', options);
      try {
        expect(await query(postgres.url, 'SHOW fsync')).toEqual([{ fsync }]);
      } finally {
        await postgres.stop();
      }
    });
  });

describe('choosing the kind of test PostgreSQL', () => {
  // An unset or empty setting leaves the choice to whether server programs were found. A named
  // kind wins either way: 'cluster' is returned even when there are no programs for it.
  it.each([
    { forced: undefined, hasServerPrograms: true, kind: 'cluster' },
    { forced: '', hasServerPrograms: true, kind: 'cluster' },
    { forced: undefined, hasServerPrograms: false, kind: 'in-process' },
    { forced: 'in-process', hasServerPrograms: true, kind: 'in-process' },
    { forced: 'cluster', hasServerPrograms: false, kind: 'cluster' },
  ] as const)('TEST_POSTGRES=$forced with server programs $hasServerPrograms gives $kind', ({ forced, hasServerPrograms, kind }) => {
    expect(chooseKind(forced, hasServerPrograms)).toBe(kind);
  });

  it('refuses a TEST_POSTGRES it does not know', () => {
    expect(() => chooseKind('sqlite', true)).toThrow(/TEST_POSTGRES must be "cluster" or "in-process"/);
  });

  /** A folder of versions `<root>/<version>/bin`, each with both programs unless `missing` names one. */
  function programTree(versions: { version: string; missing?: string }[]): string {
    const root = tempDir();
    for (const { version, missing } of versions) {
      const bin = join(root, version, 'bin');
      mkdirSync(bin, { recursive: true });
      for (const program of ['initdb', 'pg_ctl'].filter((name) => name !== missing)) {
        writeFileSync(join(bin, program), '#!/bin/sh\n');
        // A newly written file has no execute bit by default, so it is set here to let the file
        // pass for a program.
        chmodSync(join(bin, program), 0o755);
      }
    }
    return root;
  }

  // Versions are compared as numbers; as text, '9.6' would come after '15'. A folder that lacks
  // one of the two programs is passed over, so 16 without pg_ctl gives way to 13, and if no folder
  // is complete the answer is undefined.
  it.each([
    { versions: [{ version: '9.6' }, { version: '15' }, { version: '10' }], newest: '15' },
    { versions: [{ version: '13' }, { version: '16', missing: 'pg_ctl' }], newest: '13' },
    { versions: [{ version: '16', missing: 'initdb' }], newest: undefined },
  ])('takes the newest complete version of $versions', ({ versions, newest }) => {
    const root = programTree(versions);
    expect(findServerPrograms('', root)).toBe(newest === undefined ? undefined : join(root, newest, 'bin'));
  });

  it('takes the programs on PATH before the versions folder', () => {
    const root = programTree([{ version: '15' }, { version: '16' }]);
    const onPath = join(root, '15', 'bin');
    // The folder on PATH wins although the versions folder holds the newer 16, and an entry on
    // PATH that does not exist is skipped.
    expect(findServerPrograms(['/nonexistent', onPath].join(':'), root)).toBe(onPath);
  });
});
