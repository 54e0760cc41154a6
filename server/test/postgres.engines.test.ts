/*
 * Runs one set of checks against the PostgreSQL handle and its transaction function on each kind
 * of server available here: number parsing, commit and undo, retries and isolation levels. Within
 * a kind the tests share one server, one fresh database and a pool of a single connection, so
 * tests that look at the notes table empty it first. A separate test lets two serializable
 * transactions collide, which takes two sessions at once and so runs on the cluster kind.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TRANSACTION_ATTEMPTS, openPostgres, transaction, type PostgresHandle } from '../src/db/postgres.ts';
import { freshPostgresDatabase, type FreshPostgres } from './support/freshPostgres.ts';
import { availableKinds, startTestPostgres, type TestPostgres } from './support/testPostgres.ts';
import { onClusterOf } from './helpers.ts';

/**
 * Worked out while the file loads, because describe.each and the conditions further down need the
 * list before a test runs.
 */
const kinds = availableKinds();

/** A statement that fails as the database fails it, with the SQLSTATE given (a fixed five-character code). */
const failWith = (sqlstate: string) => `DO $$ BEGIN RAISE EXCEPTION 'made to fail' USING ERRCODE = '${sqlstate}'; END $$`;

describe.each(kinds)('the PostgreSQL handle on the %s kind', (kind) => {
  let server: TestPostgres;
  let database: FreshPostgres;
  let handle: PostgresHandle;

  beforeAll(async () => {
    server = await startTestPostgres(kind);
    database = await freshPostgresDatabase(server);
    // With a single connection, a transaction that failed to give its client back would leave the
    // next query waiting, so the queries that follow also check the release.
    handle = await openPostgres(database.url, { poolSize: 1 });
    await handle.pool.query('CREATE TABLE notes (n INTEGER NOT NULL)');
  });
  afterAll(async () => {
    // The pool closes first, since PostgreSQL refuses a plain DROP DATABASE while sessions are
    // still connected to it.
    await handle.close();
    await database.drop();
    await server.stop();
  });

  // Reads on the same single session the transactions used: a row left in an unfinished
  // transaction would still be visible here and fail the comparison.
  const notes = async () => (await handle.pool.query<{ n: number }>('SELECT n FROM notes ORDER BY n')).rows.map((row) => row.n);

  it('reads BIGINT and counts as numbers through its own pool, leaving the driver default alone', async () => {
    // The literal is 2^53 - 1, the largest integer a number holds exactly. PostgreSQL's count(*)
    // is a BIGINT too, so both columns go through the same parsing.
    const read = 'SELECT 9007199254740991::bigint AS big, count(*) AS n FROM generate_series(1, 3)';
    expect((await handle.pool.query(read)).rows).toEqual([{ big: Number.MAX_SAFE_INTEGER, n: 3 }]);
    // A client made straight from the driver shows that the handle did not change the parsers for
    // the whole process: here the same query still gives text.
    const plain = new pg.Client({ connectionString: database.url });
    await plain.connect();
    try {
      expect((await plain.query(read)).rows).toEqual([{ big: '9007199254740991', n: '3' }]);
    } finally {
      await plain.end();
    }
    // one past what a number holds exactly is refused, not rounded
    await expect(handle.pool.query('SELECT 9007199254740993::bigint AS big')).rejects.toThrow(/BIGINT/);
  });

  it('commits what the work wrote, and undoes all of it when the work throws', async () => {
    await handle.pool.query('DELETE FROM notes');
    expect(
      await transaction(handle.pool, async (client) => {
        await client.query('INSERT INTO notes (n) VALUES (1)');
        return 'done';
      }),
    ).toBe('done');
    // Kept in a variable so that toBe can compare identity: the caller gets the very error the
    // work threw, not a wrapped one.
    const thrown = new Error('the work failed');
    await expect(
      transaction(handle.pool, async (client) => {
        await client.query('INSERT INTO notes (n) VALUES (2)');
        throw thrown;
      }),
    ).rejects.toBe(thrown);
    // the one connection of the pool came back each time, outside any transaction
    expect(await notes()).toEqual([1]);
  });

  it.each([
    { sqlstate: '40001', what: 'a serialization failure', tries: 2 },
    { sqlstate: '40P01', what: 'a deadlock', tries: 2 },
    { sqlstate: '23505', what: 'a unique violation', tries: 1 },
  ])('runs the work again after $what only when it may succeed then', async ({ sqlstate, tries }) => {
    await handle.pool.query('DELETE FROM notes');
    let attempts = 0;
    const run = transaction(handle.pool, async (client) => {
      attempts++;
      // Writes the number of the try, so the rows left at the end tell which try was committed.
      await client.query('INSERT INTO notes (n) VALUES ($1)', [attempts]);
      // Fails the first try alone. For 40001, try 1 inserts 1 and is undone, then try 2 inserts 2
      // and commits; for 23505 there is no second try and the table stays empty.
      if (attempts === 1) await client.query(failWith(sqlstate));
      return attempts;
    });
    if (tries === 1) await expect(run).rejects.toMatchObject({ code: sqlstate });
    else expect(await run).toBe(tries);
    expect(attempts).toBe(tries);
    // the first try's row is gone with it
    expect(await notes()).toEqual(tries === 1 ? [] : [2]);
  });

  it('gives up after its attempts and throws the last failure', async () => {
    let attempts = 0;
    await expect(
      transaction(handle.pool, async (client) => {
        attempts++;
        await client.query(failWith('40001'));
      }),
    ).rejects.toMatchObject({ code: '40001' });
    // No number of attempts is passed in, so the default applies, and it counts the first try as
    // well as the reruns.
    expect(attempts).toBe(DEFAULT_TRANSACTION_ATTEMPTS);
  });

  it.each(['read committed', 'repeatable read', 'serializable'] as const)(
    'runs at the isolation level %s when asked',
    async (isolation) => {
      const level = await transaction(
        handle.pool,
        async (client) =>
          (await client.query<{ transaction_isolation: string }>('SHOW transaction_isolation')).rows[0]!.transaction_isolation,
        { isolation },
      );
      // SHOW answers in the same lower-case words as the option, so the two compare directly.
      expect(level).toBe(isolation);
    },
  );
});

/**
 * Both branches below register the test under these titles, so it is reported by the same name
 * with or without a cluster.
 */
const COLLIDING = 'serializable transactions that collide on a cluster';
const BOTH_SUCCEED = 'both succeed: the one the database undid is run again and sees the other';

// in process, one session runs the transactions one after the other: they cannot collide there
if (!kinds.includes('cluster')) describe(COLLIDING, () => onClusterOf('in-process')(BOTH_SUCCEED, async () => undefined));

if (kinds.includes('cluster'))
  describe(COLLIDING, () => {
    let server: TestPostgres;
    let handle: PostgresHandle;

    beforeAll(async () => {
      server = await startTestPostgres('cluster');
      // Each transaction holds a connection while it waits for the other's read; with a pool of
      // one, the second could not start and the first would wait forever.
      handle = await openPostgres(server.url, { poolSize: 2 });
      await handle.pool.query('CREATE TABLE ledger (amount INTEGER NOT NULL)');
    });
    afterAll(async () => {
      await handle.close();
      await server.stop();
    });

    it(BOTH_SUCCEED, async () => {
      // each reads the sum before either writes, then writes what it read plus one
      let bothRead!: () => void;
      // A promise runs its executor at once, so bothRead is set before either transaction can call
      // it.
      const reads = new Promise<void>((resolve) => (bothRead = resolve));
      let firstReads = 0;
      const attempts: number[] = [];
      // The total is a count of rows. It has to arrive as a number: as text, '1' + 1 would make
      // '11' on the rerun.
      const addAfterSum = (who: number) =>
        transaction(
          handle.pool,
          async (client) => {
            attempts.push(who);
            const { rows } = await client.query<{ total: number }>('SELECT count(*) AS total FROM ledger');
            if (++firstReads === 2) bothRead();
            // The first two reads wait here until both are done, so each sees an empty table. The
            // rerun is read number 3 and passes straight on.
            if (firstReads <= 2) await reads;
            await client.query('INSERT INTO ledger (amount) VALUES ($1)', [rows[0]!.total + 1]);
          },
          { isolation: 'serializable' },
        );
      await Promise.all([addAfterSum(1), addAfterSum(2)]);
      // Two first tries and one rerun. The survivor writes 0 + 1 = 1, and the rerun then counts
      // one row and writes 2; without the conflict check both would write 1.
      expect(attempts).toHaveLength(3);
      expect((await handle.pool.query('SELECT amount FROM ledger ORDER BY amount')).rows).toEqual([{ amount: 1 }, { amount: 2 }]);
    });
  });
