/*
 * Runs one script of repository calls on SQLite and again on PostgreSQL, and requires both engines
 * to give the same transcript of answers. `sqlite` and `postgres` open a fresh database for a test
 * and leave their clean-up in `closers`, which is emptied after the test; `onBoth` runs the script
 * on the two, and `expectAlike` also holds the answers against a written list. A second group
 * drives the PostgreSQL repositories alone through several pools at once, to show that limits and
 * claims hold when calls overlap. Times are handed in as offsets from one fixed instant, so edges
 * are met to the millisecond without waiting. The PostgreSQL server is started once per kind,
 * before any database can be made on it.
 */
import type { PgPool } from '../src/db/postgres.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { createAuthCodesRepository, type AuthCodesRepository, type CodeRules } from '../src/repositories/authCodes.ts';
import { createCallCountsRepository, type CallCountsRepository } from '../src/repositories/callCounts.ts';
import { createPgAuthCodesRepository } from '../src/repositories/pg/authCodes.ts';
import { createPgCallCountsRepository } from '../src/repositories/pg/callCounts.ts';
import { createPgPushSubscriptionsRepository } from '../src/repositories/pg/pushSubscriptions.ts';
import { createPgRemindersRepository } from '../src/repositories/pg/reminders.ts';
import { createPgServerKeysRepository } from '../src/repositories/pg/serverKeys.ts';
import { createPgSessionsRepository } from '../src/repositories/pg/sessions.ts';
import { createPgTestPackagesRepository } from '../src/repositories/pg/testPackages.ts';
import { createPgViewsRepository } from '../src/repositories/pg/views.ts';
import {
  createPushSubscriptionsRepository,
  type PushSubscriptionRecord,
  type PushSubscriptionsRepository,
} from '../src/repositories/pushSubscriptions.ts';
import { createRemindersRepository, type NewReminder, type RemindersRepository } from '../src/repositories/reminders.ts';
import { createServerKeysRepository } from '../src/repositories/serverKeys.ts';
import { createSessionsRepository, LAST_USE_STEP_MS, SESSION_IDLE_MS, type SessionsRepository } from '../src/repositories/sessions.ts';
import {
  createTestPackagesRepository,
  PACKAGES_PAGE_SIZE,
  type StoredPackage,
  type TestPackagesRepository,
} from '../src/repositories/testPackages.ts';
import { createViewsRepository, type ViewsRepository } from '../src/repositories/views.ts';
import { onClusterOf, onClusterRegisters } from './helpers.ts';
import { freshPostgresDatabase } from './support/freshPostgres.ts';
import { availableKinds, startTestPostgres, type TestPostgres } from './support/testPostgres.ts';

/**
 * Read while the tests are being collected, because `describe.each` needs its list before any hook
 * or test runs.
 */
const kinds = availableKinds();

/**
 * The repositories that take a secret all get this one, on both engines and in each pool, as
 * processes of one server would share it.
 */
const SECRET = Buffer.alloc(32, 9);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The scripts count from this fixed instant instead of the system clock, so an edge such as "one
 * millisecond before the window ends" is the same on each run.
 */
const T0 = 1_700_000_000_000;

// small limits, so that a few calls meet each of them
const RULES: CodeRules = {
  lifetimeMs: 1_000,
  triesPerCode: 2,
  addressGapMs: 100,
  codesPerAddressPerHour: 3,
  codesPerClientPerHour: 4,
  wrongPerDay: 3,
};

/** What a script saw, with the random parts (codes, tokens) told by kind only. */
type Transcript = unknown[];

/**
 * A code is random and would differ between the engines, so only its presence is kept. A refusal
 * is passed on whole, which lets the transcripts compare the wait to the millisecond.
 */
const codeOrRefusal = (answer: { code: string } | { retryAfterMs: number }) => ('code' in answer ? 'code' : answer);

/**
 * The fields follow from `n`, so a test can name a subscription by its number and rebuild it for
 * the comparison. A null `expirationTime` is the default; a test about expiry passes its own.
 */
const subscription = (n: number, expirationTime: number | null = null): PushSubscriptionRecord => ({
  endpoint: `https://push.example/${n}`,
  p256dh: `key-${n}`,
  auth: `auth-${n}`,
  expirationTime,
});

/**
 * The owner is the same `a@x` that `insertOrder` writes, and `orderId` has to be one of
 * `ORDER_IDS`, the orders the tests insert. Order and item together mark the line: saving the same
 * pair again replaces the reminder instead of adding one.
 */
const reminder = (orderId: string, itemId: string, dueAt: number): NewReminder => ({
  ownerKey: 'a@x',
  orderId,
  itemId,
  itemName: `Item ${itemId}`,
  days: 30,
  dueAt,
  createdAt: T0,
});

/**
 * `_id` and `pkgId` differ on purpose of lookup: `findById` is called with the first and
 * `contentsOf` with the second, so mixing them up would find nothing. `pkgTestCount` equals `n`,
 * which lets a test read the order of a page as plain numbers.
 */
const testPackage = (n: number, name = `Package ${n}`): StoredPackage => ({
  record: {
    _id: `offer-${n}`,
    pkgId: `pkg-${n}`,
    pkgName: name,
    name,
    pkgTestCount: n,
    price: 100 * n,
    mrp: 100 * n,
    offerPrice: 90 * n,
    type: 'TEST',
  },
  contents: { name, testList: [{ name: `Test ${n}` }] },
});

/** The orders the reminders belong to, written alike on both engines. */
const ORDER_IDS = ['order-1', 'order-2'];
/**
 * One SQL text has to run on both engines, hence the flag as 0 and the record as a JSON string.
 * The id is pasted into the statement unescaped, so pass only plain constants such as those in
 * `ORDER_IDS`.
 */
const insertOrder = (id: string) => `INSERT INTO orders (id, owner_key, shop_code, has_lab_test, placed_at, status, record)
  VALUES ('${id}', 'a@x', 'SHOP', 0, ${T0}, 'DELIVERED', '{}')`;

describe.each(kinds)('the sign-in, push, reminder and list repositories on PostgreSQL of the %s kind', (kind) => {
  let server: TestPostgres;
  // A stack of clean-up steps for the running test. Whoever opens something pushes its closing
  // right after, so the list stands in the order of opening.
  const closers: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    server = await startTestPostgres(kind);
  });
  afterAll(async () => {
    await server.stop();
  });
  afterEach(async () => {
    // The steps run last opened first and one at a time: a pool must have let go of its
    // connections before its database is dropped, since PostgreSQL refuses to drop a database
    // still in use. `splice(0)` empties the shared list as it takes the steps, so the next test
    // starts with none even if one of them throws.
    for (const close of closers.splice(0).reverse()) await close();
  });

  /** A fresh migrated database, reached through `processes` pools as so many server processes would. */
  async function postgres(processes = 1): Promise<PgPool[]> {
    const database = await freshPostgresDatabase(server);
    // Registered before the pools are opened, so the database is dropped even when opening one of
    // them fails.
    closers.push(() => database.drop());
    const pools: PgPool[] = [];
    for (let n = 0; n < processes; n++) {
      // in process, every connection shares one session: a pool of one there
      const handle = await openPostgres(database.url, { poolSize: kind === 'cluster' ? 8 : 1 });
      closers.push(() => handle.close());
      pools.push(handle.pool);
    }
    return pools;
  }

  // The database is a file in a temporary directory of its own, so two tests never meet in one.
  // The handle is closed before the directory is removed, as some systems will not delete an open
  // file.
  function sqlite(): Db {
    const directory = mkdtempSync(join(tmpdir(), 'pg-compare-'));
    const db = openDatabase(join(directory, 'shop.db'));
    closers.push(() => {
      db.close();
      rmSync(directory, { recursive: true, force: true });
    });
    return db;
  }

  /** The script's transcript on SQLite and on PostgreSQL, each on a fresh database. */
  async function onBoth<R>(
    make: { sqlite: (db: Db) => R; postgres: (pool: PgPool) => R },
    script: (repository: R, exec: (sql: string) => Promise<void>) => Promise<Transcript>,
  ): Promise<{ sqlite: Transcript; postgres: Transcript }> {
    const db = sqlite();
    const [pool] = await postgres();
    // The properties are evaluated in order, so the script has finished on SQLite before it starts
    // on PostgreSQL. Both `exec` functions drop the engine's own result, leaving the script
    // nothing engine-specific to put in its transcript.
    return {
      sqlite: await script(make.sqlite(db), async (sql) => void db.exec(sql)),
      postgres: await script(make.postgres(pool!), async (sql) => void (await pool!.query(sql))),
    };
  }

  /** The script answers on PostgreSQL as on SQLite, and as `expected`. */
  async function expectAlike<R>(
    make: { sqlite: (db: Db) => R; postgres: (pool: PgPool) => R },
    script: (repository: R, exec: (sql: string) => Promise<void>) => Promise<Transcript>,
    expected: Transcript,
  ): Promise<void> {
    // The first check tells that the engines differ from each other, the second that they agree
    // but not with the written answers. Passing both means that SQLite meets `expected` too.
    const answers = await onBoth(make, script);
    expect(answers.postgres).toEqual(answers.sqlite);
    expect(answers.postgres).toEqual(expected);
  }

  // Used in place of `it` for the tests whose calls must really overlap.
  const onCluster = onClusterOf(kind);

  describe('answer as on SQLite', () => {
    const sessions = { sqlite: createSessionsRepository, postgres: createPgSessionsRepository };
    it.each<[string, (repository: SessionsRepository) => Promise<Transcript>, Transcript]>([
      [
        'a session lives 90 days from its last use, which is written once an hour',
        async (repository) => {
          const { token } = await repository.create('a@x', 'phone', T0);
          // `found` is read once, before the touch, and handed to both `needsTouch` calls. They
          // therefore measure from a last use at T0: one millisecond short of the step answers
          // false, the full step true.
          const found = (await repository.find(token, T0 + 1))!;
          const soon = await repository.needsTouch(found, T0 + LAST_USE_STEP_MS - 1);
          const later = await repository.needsTouch(found, T0 + LAST_USE_STEP_MS);
          // The touch moves the last use to T0 + DAY, and the idle time counts from there. The
          // session is still found at T0 + DAY + SESSION_IDLE_MS - 1 and gone one millisecond
          // later, so the end itself is outside its life.
          await repository.touch(found, T0 + DAY);
          return [
            found.userKey,
            soon,
            later,
            (await repository.find(token, T0 + DAY + SESSION_IDLE_MS - 1))?.lastUsedAt,
            await repository.find(token, T0 + DAY + SESSION_IDLE_MS),
          ];
        },
        ['a@x', false, true, T0 + DAY, undefined],
      ],
      [
        'a revoked session is found no more; signing out everywhere counts the sessions ended',
        async (repository) => {
          const one = await repository.create('a@x', undefined, T0);
          const two = await repository.create('a@x', 'tablet', T0);
          const other = await repository.create('b@x', undefined, T0);
          // `revoke` takes the stored hash and not the token, so the session has to be looked up
          // first.
          await repository.revoke((await repository.find(one.token, T0))!.tokenHash);
          // The answers depend on their order, as array items are awaited from left to right.
          // Session `one` is already revoked when `revokeAllOf` runs, so it counts 1, not 2; the
          // session of `b@x` outlives it, and a user without sessions gives 0.
          return [
            await repository.find(one.token, T0),
            await repository.revokeAllOf('a@x'),
            await repository.find(two.token, T0),
            (await repository.find(other.token, T0))?.userKey,
            await repository.revokeAllOf('nobody@x'),
          ];
        },
        [undefined, 1, undefined, 'b@x', 0],
      ],
    ])('sessions: %s', async (_case, script, expected) => {
      await expectAlike(sessions, script, expected);
    });

    const codes = {
      sqlite: (db: Db) => createAuthCodesRepository(db, SECRET, RULES),
      postgres: (pool: PgPool) => createPgAuthCodesRepository(pool, SECRET, RULES),
    };
    // In the first case the second ask comes 40 ms into a gap of 100 and is told to wait 60.
    // Refused asks do not count, so T0 + 200 still brings the third code of the hour. At T0 + 300
    // the hourly limit of 3 refuses until the code of T0 is an hour old, HOUR - 300 away, and at
    // exactly T0 + HOUR a code is given again.
    it.each<[string, (repository: AuthCodesRepository) => Promise<Transcript>, Transcript]>([
      [
        'an address gets one code in the gap and three in an hour',
        async (repository) =>
          [
            await repository.issue('a@x', 'c1', T0),
            await repository.issue('a@x', 'c2', T0 + 40),
            await repository.issue('a@x', 'c1', T0 + 100),
            await repository.issue('a@x', 'c1', T0 + 200),
            await repository.issue('a@x', 'c1', T0 + 300),
            await repository.issue('a@x', 'c1', T0 + HOUR),
          ].map(codeOrRefusal),
        ['code', { retryAfterMs: 60 }, 'code', 'code', { retryAfterMs: HOUR - 300 }, 'code'],
      ],
      [
        'a client address gets four codes an hour, whatever addresses it asks for',
        async (repository) => {
          const answers = [];
          // The asks come at T0 to T0 + 4, each for another address, so only the client limit of 4
          // can refuse. The fifth waits until the first is an hour old: HOUR - 4.
          for (const [n, address] of ['a@x', 'b@x', 'c@x', 'd@x', 'e@x'].entries())
            answers.push(await repository.issue(address, 'c1', T0 + n));
          // Another client gets a code for `e@x` only 6 ms after the refusal, well inside the gap
          // of 100 ms: a refused ask leaves no mark on the address.
          answers.push(await repository.issue('e@x', 'c2', T0 + 10));
          return answers.map(codeOrRefusal);
        },
        ['code', 'code', 'code', 'code', { retryAfterMs: HOUR - 4 }, 'code'],
      ],
      [
        'a right code is used up, a wrong one costs a try, an old or unknown one is expired',
        async (repository) => {
          const first = (await repository.issue('a@x', 'c1', T0)) as { code: string };
          // No code was issued to `b@x`, so its check is expired. The lifetime of 1,000 ms
          // excludes its end: T0 + 1,000 is too late, T0 + 999 is right. The late check must not
          // consume the code, as the next one still succeeds with an earlier time; after that
          // success the same code is used.
          const answers = [
            await repository.check('b@x', first.code, 'c1', T0),
            await repository.check('a@x', first.code, 'c1', T0 + 1_000),
            await repository.check('a@x', first.code, 'c1', T0 + 999),
            await repository.check('a@x', first.code, 'c1', T0 + 999),
          ];
          const second = (await repository.issue('a@x', 'c1', T0 + 100)) as { code: string };
          // The code is random, so a fixed wrong guess would now and then be right. Picking
          // between two values makes sure that it differs.
          const wrong = second.code === '000000' ? '000001' : '000000';
          // Two wrong guesses spend the two tries of the code, although they come from different
          // clients: tries belong to the code, not to who guesses. The right code then answers
          // used.
          answers.push(
            await repository.check('a@x', wrong, 'c2', T0 + 101),
            await repository.check('a@x', wrong, 'c3', T0 + 102),
            await repository.check('a@x', second.code, 'c1', T0 + 103),
          );
          return answers;
        },
        ['expired', 'expired', 'right', 'used', 'wrong', 'wrong', 'used'],
      ],
      [
        'three wrong codes from a client address refuse its checks and codes for a day, and codes for the address',
        async (repository) => {
          const answers: unknown[] = [];
          // Each address gets one wrong guess, which stays below the two tries of its code, while
          // the client `c1` collects three, its limit for a day, at T0 + 10, + 11 and + 12.
          for (const [n, address] of ['a@x', 'b@x', 'c@x'].entries()) {
            const { code } = (await repository.issue(address, 'c1', T0 + n)) as { code: string };
            answers.push(await repository.check(address, code === '000000' ? '000001' : '000000', 'c1', T0 + 10 + n));
          }
          // The refusal lasts until the oldest wrong guess, at T0 + 10, is a day old. From T0 + 20
          // that is DAY - 10, for checks and new codes alike. Client `c2` is not held back and
          // gets codes for both addresses. At T0 + 9 + DAY one millisecond is left; at T0 + 10 +
          // DAY the check is let through and finds the code expired.
          answers.push(
            await repository.check('a@x', '123456', 'c1', T0 + 20),
            codeOrRefusal(await repository.issue('z@x', 'c1', T0 + 20)),
            codeOrRefusal(await repository.issue('a@x', 'c2', T0 + 200)),
            codeOrRefusal(await repository.issue('z@x', 'c2', T0 + 200)),
            await repository.check('a@x', '123456', 'c1', T0 + 9 + DAY),
            await repository.check('a@x', '123456', 'c1', T0 + 10 + DAY),
          );
          return answers;
        },
        ['wrong', 'wrong', 'wrong', { retryAfterMs: DAY - 10 }, { retryAfterMs: DAY - 10 }, 'code', 'code', { retryAfterMs: 1 }, 'expired'],
      ],
    ])('sign-in codes: %s', async (_case, script, expected) => {
      await expectAlike(codes, script, expected);
    });

    const counts = {
      sqlite: (db: Db) => createCallCountsRepository(db, SECRET),
      postgres: (pool: PgPool) => createPgCallCountsRepository(pool, SECRET),
    };
    const ROUTE = 'POST /rest/order/save';
    // Each call is a route, a client and an offset from T0, with a window of 10,000 ms. A window
    // opens with the first call of its own route and client, not on a common beat: client `b`
    // starts at 1 and so ends at 10,001. The end is outside the window, so the call at 10,000
    // counts as 1 in a window ending at T0 + 20,000.
    it.each<[string, [string, string, number][], Transcript]>([
      [
        'a call as the window ends begins the next one',
        [
          [ROUTE, 'a', 0],
          [ROUTE, 'a', 9_999],
          [ROUTE, 'a', 10_000],
          [ROUTE, 'a', 10_001],
        ],
        [
          { calls: 1, windowEndsAt: T0 + 10_000 },
          { calls: 2, windowEndsAt: T0 + 10_000 },
          { calls: 1, windowEndsAt: T0 + 20_000 },
          { calls: 2, windowEndsAt: T0 + 20_000 },
        ],
      ],
      [
        'routes and clients are counted apart',
        [
          [ROUTE, 'a', 0],
          [ROUTE, 'b', 1],
          ['POST /rest/user/init', 'a', 2],
          [ROUTE, 'a', 3],
        ],
        [
          { calls: 1, windowEndsAt: T0 + 10_000 },
          { calls: 1, windowEndsAt: T0 + 10_001 },
          { calls: 1, windowEndsAt: T0 + 10_002 },
          { calls: 2, windowEndsAt: T0 + 10_000 },
        ],
      ],
    ])('call counts: %s', async (_case, calls, expected) => {
      await expectAlike(
        counts,
        async (repository: CallCountsRepository) => {
          const seen = [];
          // The calls are awaited one after the other, since each answer depends on how many came
          // before it.
          for (const [route, client, at] of calls) seen.push(await repository.countCall(route, client, T0 + at, 10_000));
          return seen;
        },
        expected,
      );
    });

    const push = { sqlite: createPushSubscriptionsRepository, postgres: createPgPushSubscriptionsRepository };
    it.each<[string, (repository: PushSubscriptionsRepository) => Promise<Transcript>, Transcript]>([
      [
        "an installation is its first user's, keeps its five newest subscriptions, and an endpoint saved again moves",
        async (repository) => {
          // The second claim fails because `a@x` came first, and the third shows that the owner
          // may claim again without losing the installation.
          const claims = [
            await repository.claimInstallation('install-1', 'a@x', T0),
            await repository.claimInstallation('install-1', 'b@x', T0 + 1),
            await repository.claimInstallation('install-1', 'a@x', T0 + 2),
            await repository.claimInstallation('install-2', 'b@x', T0 + 3),
          ];
          // saved oldest last: the newest by time stay
          for (const n of [7, 6, 5, 4, 3, 2, 1]) await repository.save('install-1', subscription(n), T0 + 10 * n);
          // Subscriptions 7 to 3 are the five newest by then, 2 and 1 having been dropped. Saving
          // endpoint 7 under `install-2` takes it away from `a@x`, who is left with four, newest
          // first, and `b@x` gets it with the new key.
          await repository.save('install-2', { ...subscription(7), p256dh: 'moved' }, T0 + 100);
          return [claims, (await repository.ofUser('a@x', T0)).map((record) => record.endpoint), await repository.ofUser('b@x', T0)];
        },
        [[true, false, true, true], [6, 5, 4, 3].map((n) => subscription(n).endpoint), [{ ...subscription(7), p256dh: 'moved' }]],
      ],
      [
        'expired subscriptions are left out; removals touch only the owner’s installations',
        async (repository) => {
          await repository.claimInstallation('install-1', 'a@x', T0);
          await repository.claimInstallation('install-2', 'a@x', T0);
          await repository.claimInstallation('install-3', 'b@x', T0);
          await repository.save('install-1', subscription(1, T0 + 5), T0);
          await repository.save('install-1', subscription(2), T0);
          await repository.save('install-2', subscription(3), T0);
          await repository.save('install-3', subscription(4), T0);
          // Subscription 1 expires at T0 + 5, and at that very time it is already left out.
          // Listing leaves it stored: the later `all(T0)` has it again.
          const answers: unknown[] = [(await repository.all(T0 + 5)).map((record) => record.endpoint)];
          // `a@x` does not own `install-3`, so nothing is removed and subscription 4 is still
          // listed below.
          await repository.removeInstallation('install-3', 'a@x');
          await repository.remove(subscription(2).endpoint);
          answers.push((await repository.all(T0)).map((record) => record.endpoint));
          // The removal has to come before the claim: `b@x` can take `install-1` only because
          // `a@x` has just given it up.
          answers.push(await repository.removeAllOf('a@x'), await repository.claimInstallation('install-1', 'b@x', T0));
          await repository.removeInstallation('install-3', 'b@x');
          answers.push(await repository.all(T0));
          return answers;
        },
        [[2, 3, 4].map((n) => subscription(n).endpoint), [1, 3, 4].map((n) => subscription(n).endpoint), 2, true, []],
      ],
    ])('push subscriptions: %s', async (_case, script, expected) => {
      await expectAlike(push, script, expected);
    });

    const reminders = { sqlite: createRemindersRepository, postgres: createPgRemindersRepository };
    it.each<[string, (repository: RemindersRepository) => Promise<Transcript>, Transcript]>([
      [
        "a line's reminder saved again keeps its id and is unsent again; an order's are soonest first, ties in saving order",
        async (repository) => {
          const first = await repository.save(reminder('order-1', 'x', T0 + 300));
          await repository.save(reminder('order-1', 'y', T0 + 100));
          await repository.save(reminder('order-1', 'z', T0 + 100));
          await repository.save(reminder('order-2', 'x', T0 + 50));
          // All four are due by T0 + 1,000 and are marked sent at that time, soonest first:
          // `order-2/x` at 50, then `y` and `z`, tied at 100 and kept in saving order, then
          // `order-1/x` at 300.
          const claimed = await repository.claimDue(T0 + 1_000, 10);
          // This is the same order and item as `first`, after it was claimed. The id stays,
          // `sentAt` goes back to null, and the new due time T0 + 50 moves `x` ahead of `y` and
          // `z` in its order.
          const again = await repository.save({ ...reminder('order-1', 'x', T0 + 50), itemName: 'Renamed', days: 7 });
          return [
            claimed.map((stored) => `${stored.orderId}/${stored.itemId}`),
            again.id === first.id,
            { ...again, id: 'same' },
            (await repository.ofOrder('order-1')).map((stored) => [stored.itemId, stored.sentAt]),
          ];
        },
        [
          ['order-2/x', 'order-1/y', 'order-1/z', 'order-1/x'],
          true,
          { id: 'same', ownerKey: 'a@x', orderId: 'order-1', itemId: 'x', itemName: 'Renamed', days: 7, dueAt: T0 + 50, sentAt: null },
          [
            ['x', null],
            ['y', T0 + 1_000],
            ['z', T0 + 1_000],
          ],
        ],
      ],
      [
        'reminders are claimed once each, the soonest due first, at most the limit at a time; removed ones are gone',
        async (repository) => {
          const saved = [];
          for (const [n, dueAt] of [T0 + 30, T0 + 10, T0 + 10, T0 + 20, T0 + 2_000].entries()) {
            saved.push(await repository.save(reminder('order-2', `item-${n}`, dueAt)));
          }
          // `item-3` is removed before any claim. Removing it a second time answers false, as
          // there is nothing left to remove.
          const removed = [await repository.remove(saved[3]!.id), await repository.remove(saved[3]!.id)];
          // With a limit of 2 the first claim takes `item-1` and `item-2`, both due at T0 + 10,
          // and the second only `item-0`. The third is empty: `item-3` is gone and `item-4` is not
          // due until T0 + 2,000.
          const claims = [
            await repository.claimDue(T0 + 1_000, 2),
            await repository.claimDue(T0 + 1_000, 2),
            await repository.claimDue(T0 + 1_000, 2),
          ];
          return [
            removed,
            claims.map((claim) => claim.map((stored) => stored.itemId)),
            (await repository.findById(saved[1]!.id))?.sentAt,
            await repository.findById(saved[3]!.id),
          ];
        },
        [[true, false], [['item-1', 'item-2'], ['item-0'], []], T0 + 1_000, undefined],
      ],
    ])('reminders: %s', async (_case, script, expected) => {
      await expectAlike(
        reminders,
        async (repository, exec) => {
          // The orders go in first, through the engine's own `exec`, because the reminders saved
          // by the script name them.
          for (const id of ORDER_IDS) await exec(insertOrder(id));
          return script(repository);
        },
        expected,
      );
    });

    // The keys are random, so the engines cannot be held against each other as elsewhere. Each
    // transcript carries the first answers and the repeated ones, and is compared with itself.
    it('server keys: the first call makes and stores the secret and the pair, the next ones answer them', async () => {
      const answers = await onBoth({ sqlite: createServerKeysRepository, postgres: createPgServerKeysRepository }, async (repository) => {
        const [secret, pair] = [await repository.authSecret(), await repository.vapidKeys()];
        return [secret.length, (await repository.authSecret()).equals(secret), await repository.vapidKeys(), pair];
      });
      expect(answers.postgres.slice(0, 2)).toEqual([32, true]);
      expect(answers.postgres[2]).toEqual(answers.postgres[3]);
      expect(answers.sqlite.slice(0, 2)).toEqual([32, true]);
      expect(answers.sqlite[2]).toEqual(answers.sqlite[3]);
    });

    it('views: the latest are listed newest first', async () => {
      const answers = await onBoth(
        { sqlite: createViewsRepository, postgres: createPgViewsRepository },
        async (repository: ViewsRepository) => {
          // All three views carry the same time, so newest first has to come from the order of
          // recording. The second has no user, to show that a null key is stored and read back.
          for (const n of [1, 2, 3]) {
            await repository.record({
              userKey: n === 2 ? null : `u${n}@x`,
              contactNo: null,
              source: 'search',
              name: `M${n}`,
              companyId: 'C',
              viewedAt: T0,
            });
          }
          return [await repository.latest(2)];
        },
      );
      expect(answers.postgres).toEqual(answers.sqlite);
      expect(answers.postgres[0]).toEqual([
        { userKey: 'u3@x', contactNo: null, source: 'search', name: 'M3', companyId: 'C', viewedAt: T0 },
        { userKey: null, contactNo: null, source: 'search', name: 'M2', companyId: 'C', viewedAt: T0 },
      ]);
    });

    it('test packages: a replace keeps the list order across pages; a withdrawn package is listed and sold no more', async () => {
      // The packages are numbered downwards, from the page size plus 2 to 1, so a list sorted by
      // number would not pass for the order given.
      const many = Array.from({ length: PACKAGES_PAGE_SIZE + 2 }, (_, n) => testPackage(PACKAGES_PAGE_SIZE + 2 - n));
      const answers = await onBoth(
        { sqlite: createTestPackagesRepository, postgres: createPgTestPackagesRepository },
        async (repository: TestPackagesRepository, exec) => {
          // Packages 1 and 2 are in both lists, in opposite order, so the second replace also has
          // to give them their new places.
          await repository.replaceAll([testPackage(1), testPackage(2)]);
          await repository.replaceAll(many);
          // The mark is set by plain SQL on the stored row. Package 3 then leaves the pages and
          // `findById`, but `count` still includes it and `contentsOf` still answers its contents.
          await exec(`UPDATE test_packages SET withdrawn = 1 WHERE id = '${testPackage(3).record._id}'`);
          return [
            await repository.count(),
            (await repository.page(0)).map((record) => record.pkgTestCount),
            await repository.page(1),
            await repository.findById(testPackage(3).record._id),
            await repository.findById(testPackage(4).record._id),
            await repository.contentsOf(testPackage(3).record.pkgId),
            await repository.contentsOf('pkg-none'),
          ];
        },
      );
      // Leaving out package 3 gives one more than a page. Package 2 moves up into the last place
      // of page 0 and page 1 holds package 1 alone, so withdrawn rows must be skipped before the
      // pages are cut.
      const offered = many.filter((stored) => stored.record.pkgTestCount !== 3);
      expect(answers.postgres).toEqual(answers.sqlite);
      expect(answers.postgres).toEqual([
        PACKAGES_PAGE_SIZE + 2,
        offered.slice(0, PACKAGES_PAGE_SIZE).map((stored) => stored.record.pkgTestCount),
        offered.slice(PACKAGES_PAGE_SIZE).map((stored) => stored.record),
        undefined,
        testPackage(4).record,
        testPackage(3).contents,
        undefined,
      ]);
    });
  });

  if (onClusterRegisters(kind))
    describe('hold with several processes at once', () => {
      const processes = 4;
      // Starts all the calls before waiting for any, so that they compete. The results stand in
      // the order of `n`, whichever call ended first, and one failing call fails the whole.
      const atOnce = <T>(count: number, call: (n: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, n) => call(n)));

      onCluster('sign-in codes: one code per address, the per-client limit, one right check, each try spent once', async () => {
        const pools = await postgres(processes);
        // The raised limits keep the rules apart: a code now has 5 tries, and the daily limit on
        // wrong codes is too high to interfere. `on` deals the calls out to the pools in turn, so
        // that neighbours run over different connections.
        const repositories = pools.map((pool) => createPgAuthCodesRepository(pool, SECRET, { ...RULES, triesPerCode: 5, wrongPerDay: 50 }));
        const on = (n: number) => repositories[n % processes]!;

        // Each ask comes from another client at the same instant, so only the gap of the address
        // can refuse, and it must let exactly one through. The next round turns this around, with
        // many addresses and one client.
        const sameAddress = await atOnce(12, (n) => on(n).issue('a@x', `client-${n}`, T0));
        expect(sameAddress.filter((answer) => 'code' in answer)).toHaveLength(1);

        const sameClient = await atOnce(12, (n) => on(n).issue(`user-${n}@x`, 'shared-client', T0));
        expect(sameClient.filter((answer) => 'code' in answer)).toHaveLength(RULES.codesPerClientPerHour);

        const { code } = sameAddress.find((answer) => 'code' in answer) as { code: string };
        // One of eight checks with the right code may win. The others must answer used, not wrong,
        // since the code itself was correct.
        const rights = await atOnce(8, (n) => on(n).check('a@x', code, `checker-${n}`, T0 + 1));
        expect(rights.filter((answer) => answer === 'right')).toHaveLength(1);
        expect(rights.filter((answer) => answer !== 'right').every((answer) => answer === 'used')).toBe(true);

        // T0 + 200 is past the gap of 100 ms since the first code, so a new one is given, with its
        // tries unspent.
        const fresh = (await on(0).issue('a@x', 'client-x', T0 + 200)) as { code: string };
        const wrong = fresh.code === '000000' ? '000001' : '000000';
        // Twelve wrong guesses meet a code with 5 tries: 5 answer wrong and the other 7 used. A
        // lost update between processes would show as more than 5 wrong answers.
        const tries = await atOnce(12, (n) => on(n).check('a@x', wrong, `checker-${n}`, T0 + 201));
        expect(tries.filter((answer) => answer === 'wrong')).toHaveLength(5);
        expect(tries.filter((answer) => answer === 'used')).toHaveLength(7);
      });

      onCluster('sign-in codes: a client address is refused past its wrong codes, however many it sends at once', async () => {
        const pools = await postgres(processes);
        const repositories = pools.map((pool) => createPgAuthCodesRepository(pool, SECRET, { ...RULES, codesPerClientPerHour: 50 }));
        const issued = await atOnce(10, (n) => repositories[0]!.issue(`user-${n}@x`, `own-${n}`, T0));
        // Each guess is for another address, so no code runs out of tries, and all come from one
        // client. Only its limit of 3 wrong codes can stop them, so 3 of the 10 answer wrong.
        const checks = await atOnce(10, (n) => {
          const { code } = issued[n] as { code: string };
          return repositories[n % processes]!.check(`user-${n}@x`, code === '000000' ? '000001' : '000000', 'guesser', T0 + 1);
        });
        expect(checks.filter((answer) => answer === 'wrong')).toHaveLength(RULES.wrongPerDay);
      });

      onCluster('call counts: calls at once are each counted', async () => {
        const pools = await postgres(processes);
        const repositories = pools.map((pool) => createPgCallCountsRepository(pool, SECRET));
        const answers = await atOnce(40, (n) =>
          repositories[n % processes]!.countCall('POST /rest/order/save', '203.0.113.9', T0 + n, 10_000),
        );
        // The counts must be 1 to 40 without a gap or a repeat; two calls reading the same old
        // count would give a number twice. The comparing function is needed because a plain sort
        // orders numbers as text, 10 before 2.
        expect(answers.map((answer) => answer.calls).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, n) => n + 1));
        // The times lie within 40 ms, far inside the window of 10,000, so all calls must share the
        // one opened by whichever came first.
        expect(new Set(answers.map((answer) => answer.windowEndsAt)).size).toBe(1);
      });

      onCluster('push subscriptions: one of two users claiming an installation at once owns it; saves at once keep five', async () => {
        const pools = await postgres(processes);
        const repositories = pools.map(createPgPushSubscriptionsRepository);
        const claims = await atOnce(10, async (n) =>
          Promise.all([
            repositories[n % processes]!.claimInstallation(`install-${n}`, 'a@x', T0),
            repositories[(n + 1) % processes]!.claimInstallation(`install-${n}`, 'b@x', T0),
          ]),
        );
        // Exactly one of the two claims may succeed. Which user wins is left open, so the test
        // asks only that the two answers differ.
        expect(claims.map(([a, b]) => a !== b)).toEqual(claims.map(() => true));

        // The times rise with `n`, so 35 to 39 are the five newest in whatever order the saves
        // arrive. The owner is taken from the claims above, as either user may have won
        // `install-0`.
        await atOnce(40, (n) => repositories[n % processes]!.save('install-0', subscription(n), T0 + n));
        const owner = claims[0]![0] ? 'a@x' : 'b@x';
        expect((await repositories[0]!.ofUser(owner, T0)).map((record) => record.endpoint).sort()).toEqual(
          [35, 36, 37, 38, 39].map((n) => subscription(n).endpoint).sort(),
        );
      });

      onCluster('server keys: processes making them at once all get the one stored first', async () => {
        const pools = await postgres(processes);
        const repositories = pools.map(createPgServerKeysRepository);
        const [secrets, pairs] = await Promise.all([
          atOnce(processes * 2, (n) => repositories[n % processes]!.authSecret()),
          atOnce(processes * 2, (n) => repositories[n % processes]!.vapidKeys()),
        ]);
        expect(secrets[0]).toHaveLength(32);
        // A set compares buffers by identity, so each secret is turned into text first; otherwise
        // equal secrets would count as different.
        expect(new Set(secrets.map((secret) => secret.toString('hex'))).size).toBe(1);
        expect(new Set(pairs.map((pair) => `${pair.publicKey} ${pair.privateKey}`)).size).toBe(1);
        // A read after the race must give the pair that the racing calls were answered, which
        // shows that it is the stored one.
        expect(await repositories[0]!.vapidKeys()).toEqual(pairs[0]);
      });

      onCluster('reminders: of processes claiming at once, each due reminder goes to exactly one', async () => {
        const pools = await postgres(processes);
        const repositories = pools.map(createPgRemindersRepository);
        for (const id of ORDER_IDS) await pools[0]!.query(insertOrder(id));
        const due = 60;
        // The 60 reminders alternate between the two orders and share seven due times, T0 to T0 +
        // 6, all before the claim at T0 + 10. The many ties make the claimers reach for the same
        // rows.
        for (let n = 0; n < due; n++) await repositories[0]!.save(reminder(ORDER_IDS[n % 2]!, `item-${n}`, T0 + (n % 7)));
        // Not due for a day, so it must not turn up in any claim; if it did, the final list would
        // have one name too many.
        await repositories[0]!.save(reminder('order-1', 'later', T0 + DAY));

        // Eight claimers, two to a process, take up to five at a time until one gets an empty
        // batch.
        const claimers = await atOnce(processes * 2, async (n) => {
          const mine: string[] = [];
          for (;;) {
            const claimed = await repositories[n % processes]!.claimDue(T0 + 10, 5);
            if (claimed.length === 0) return mine;
            mine.push(...claimed.map((stored) => stored.itemId));
          }
        });
        const all = claimers.flat();
        // Comparing the full sorted lists catches both faults: a reminder claimed twice makes the
        // list longer, and one left behind makes it shorter.
        expect(all.sort()).toEqual(Array.from({ length: due }, (_, n) => `item-${n}`).sort());
      });

      onCluster('test packages: replaces at once leave one of the lists whole', async () => {
        const pools = await postgres(processes);
        const repositories = pools.map(createPgTestPackagesRepository);
        // The four lists use the same five ids and differ only in the names, so rows mixed from
        // two replaces would show in what is read back.
        const lists = Array.from({ length: processes }, (_, list) =>
          [1, 2, 3, 4, 5].map((n) => testPackage(n, `List ${list} package ${n}`)),
        );
        await atOnce(processes, (n) => repositories[n]!.replaceAll(lists[n]!));
        const names = (await repositories[0]!.page(0)).map((record) => record.name);
        // Any of the lists may be the last one written, but the page must match one of them
        // completely, names and order.
        expect(lists.map((list) => list.map((stored) => stored.record.name))).toContainEqual(names);
      });
    });
});
