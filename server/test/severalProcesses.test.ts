import { afterAll, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { migrations } from '../src/db/migrations.ts';
import { pgMigrations } from '../src/db/pgMigrations.ts';
import type { DrugRecord } from '../src/repositories/catalogue.ts';
import { generateCatalogue } from '../src/seed/catalogueGenerator.ts';
import { TEST_PACKAGES } from '../src/seed/testPackages.ts';
import { decryptPayload, newSubscriptionKeys, startPushService } from './pushService.ts';
import {
  bearer,
  countRows,
  customerLog,
  describeSeveralProcesses,
  post,
  runServerCommand,
  sessionIn,
  startServer,
  testApp,
  testDatabase,
} from './helpers.ts';
import type { SqlValue, TestDatabase } from './support/testDatabase.ts';

const WRITES_PER_MINUTE = 4;
const CODES_PER_HOUR = 2;

/** Two server processes on one database file, started at once and stopped after the file's tests. */
async function twoServers(settings: Record<string, string>) {
  const database = await testDatabase();
  const servers = [startServer(database, settings), startServer(database, settings)];
  const children = servers.map((server) => server.child);
  afterAll(() => children.forEach((child) => child.kill()));
  const addresses = (await Promise.all(servers.map((server) => server.address))) as [string, string];
  /** The sign-in code the n-th process printed as a mail to `userId` (there is no SMTP_URL), once it is printed. */
  const mailedCode = (n: 0 | 1, userId: string) =>
    new Promise<string>((resolve) => {
      const child = children[n]!;
      let output = '';
      const look = (chunk: Buffer) => {
        output += chunk.toString();
        const mail = output.indexOf(`--- mail to ${userId}:`);
        const code = mail < 0 ? undefined : /^Your code is (\d{6})\.$/m.exec(output.slice(mail))?.[1];
        if (code) {
          child.stdout!.off('data', look);
          resolve(code);
        }
      };
      child.stdout!.on('data', look);
    });
  /** Stops both as an operator would (SIGTERM): each ends its pushes in flight, and sends none after, before it exits. */
  const stop = () =>
    Promise.all(children.map((child) => new Promise<void>((resolve) => child.once('exit', () => resolve()).kill('SIGTERM'))));
  return { database, addresses, mailedCode, stop };
}

const postJson = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

describeSeveralProcesses('two server processes on one database', async () => {
  const { database, addresses } = await twoServers({
    WRITE_LIMIT_PER_MINUTE: String(WRITES_PER_MINUTE),
    AUTH_CODES_PER_HOUR: String(CODES_PER_HOUR),
  });
  /** The process of the n-th call: the first and the second by turns. */
  const nth = (n: number) => addresses[n % 2]!;

  it('refuse the writes of one client once their sum passes the limit, with the 429 of one process', async () => {
    const user = 'two-processes@example.com';
    const headers = bearer(await sessionIn(database, user));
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

const DESK = 'desk@example.com';

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

interface SavedOrder {
  _id: string;
  orderNo: string;
  orderStatus: string;
  walletPaid: number;
  toCollect: number;
}

/** A JSON call to one server process, with the bearer token given. */
async function call(address: string, path: string, body: unknown, token?: string, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await postJson(`${address}${path}`, body, { ...(token === undefined ? {} : bearer(token)), ...headers });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Rows of a query on the database, read as a third process would. */
function rowsOf<Row>(database: TestDatabase, sql: string, ...params: SqlValue[]): Promise<Row[]> {
  return database.query<Row>(sql, params);
}

describeSeveralProcesses('two server processes on one database keep the guarantees of orders, wallets and accounts', async () => {
  const { database, addresses, mailedCode } = await twoServers({ WRITE_LIMIT_PER_MINUTE: '100000', SHOP_ADMINS: DESK });
  const [first, second] = addresses;
  // a medicine sold without a prescription at Rs. 68.50 a strip: Rs. 61.65 after the discount, more than half the welcome credit
  const medicine = (await sellableMedicines(database)).find((record) => record.mrp[0]?.price === 68.5)!;

  let customers = 0;
  /** A new customer registered through the first process (with the welcome credit of Rs. 100), and their token. */
  async function newCustomer(): Promise<{ userId: string; token: string }> {
    const userId = `customer${++customers}@example.com`;
    const token = await sessionIn(database, userId);
    expect((await call(first, '/rest/user/init', { userId, log: customerLog(userId) }, token)).status).toBe(200);
    return { userId, token };
  }
  const deskToken = await sessionIn(database, DESK);
  expect((await call(first, '/rest/user/init', { userId: DESK, log: customerLog(DESK) }, deskToken)).status).toBe(200);

  const submission = (userId: string) => ({
    referralCode: 'BREN01',
    itemsList: [{ itemId: medicine._id, quantity: 1, looseQty: false }],
    useWallet: true,
    userId,
    log: customerLog(userId),
  });
  const save = (address: string, { userId, token }: { userId: string; token: string }, headers: Record<string, string> = {}) =>
    call(address, '/rest/order/save', submission(userId), token, headers);

  const ledgerOf = (userKey: string) =>
    rowsOf<{ type: string; amount: number; balance: number; order_id: string | null }>(
      database,
      'SELECT type, amount, balance, order_id FROM wallet_entries WHERE user_key = ? ORDER BY rowid',
      userKey,
    );

  it.each([
    ['the retry reaches the other process after the first save is answered', 'one after the other'],
    ['the two reach the two processes at the same moment', 'at once'],
  ] as const)('save an order once under one idempotency key when %s', async (_case, timing) => {
    const customer = await newCustomer();
    const key = { 'Idempotency-Key': randomUUID() };
    const replies =
      timing === 'at once'
        ? await Promise.all([save(first, customer, key), save(second, customer, key)])
        : [await save(first, customer, key), await save(second, customer, key)];
    expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
    expect(replies[1]!.body).toEqual(replies[0]!.body);
    const orderId = replies[0]!.body._id;
    expect(await rowsOf(database, 'SELECT id FROM orders WHERE owner_key = ?', customer.userId)).toEqual([{ id: orderId }]);
    expect((await ledgerOf(customer.userId)).filter((entry) => entry.type === 'DEBIT')).toEqual([
      { type: 'DEBIT', amount: 6165, balance: 10_000 - 6165, order_id: orderId },
    ]);
  });

  it('register a new customer once, with one welcome credit, when the registration reaches both at the same moment', async () => {
    const userIds = Array.from({ length: 10 }, (_, n) => `twice${n}@example.com`);
    const tokens = new Map(await Promise.all(userIds.map(async (userId) => [userId, await sessionIn(database, userId)] as const)));
    const register = (address: string, userId: string) =>
      call(address, '/rest/user/init', { userId, log: customerLog(userId) }, tokens.get(userId));
    const replies = await Promise.all(userIds.flatMap((userId) => [register(first, userId), register(second, userId)]));
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(200));
    for (const userId of userIds) expect((await ledgerOf(userId)).map((entry) => [entry.type, entry.amount])).toEqual([['CREDIT', 10_000]]);
  });

  it('move an account to a new address while that address registers on the other process at the same moment', async () => {
    const moves = [];
    for (let n = 0; n < 10; n++) {
      const mover = await newCustomer();
      const target = `moved${n}@example.com`;
      const code = mailedCode(0, target);
      expect((await call(first, '/rest/auth/code', { userId: target })).status).toBe(200);
      moves.push({ mover, target, code: await code });
    }
    const targetTokens = await Promise.all(moves.map(({ target }) => sessionIn(database, target)));
    const replies = await Promise.all(
      moves.map(({ mover, target, code }, n) =>
        Promise.all([
          call(first, '/rest/auth/email', { userId: target, code }, mover.token),
          call(second, '/rest/user/init', { userId: target, log: customerLog(target) }, targetTokens[n]),
        ]),
      ),
    );
    for (const [moved, registered] of replies) {
      // the move comes first (and ends the sessions of the new address, the registration's too), or
      // the registration does and the address is taken
      if (moved.status === 200) expect([200, 401]).toContain(registered.status);
      else expect([moved, registered.status]).toEqual([{ status: 409, body: { error: 'taken' } }, 200]);
    }
    for (const { target } of moves)
      expect((await ledgerOf(target)).map((entry) => [entry.type, entry.amount])).toEqual([['CREDIT', 10_000]]);
  });

  it('let two orders sent at the same moment on one wallet take no more than its balance', async () => {
    const customer = await newCustomer();
    const replies = await Promise.all([save(first, customer), save(second, customer)]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
    const orders = replies.map((reply) => reply.body as unknown as SavedOrder);
    // each order comes to Rs. 61.65: the first takes it from the wallet, the second what is left
    expect(orders.map((order) => Math.round((order.walletPaid + order.toCollect) * 100))).toEqual([6165, 6165]);
    expect(orders.map((order) => order.walletPaid).sort((a, b) => a - b)).toEqual([38.35, 61.65]);
    const debits = (await ledgerOf(customer.userId)).filter((entry) => entry.type === 'DEBIT');
    expect(debits.map((entry) => entry.amount)).toEqual([6165, 3835]);
    expect(debits.map((entry) => entry.balance)).toEqual([3835, 0]);
  });

  it.each([
    [0, 1, 0, false],
    [0, 1, 1, false],
    [1, 0, 1, true],
    [1, 0, 0, true],
  ] as const)(
    'take a token issued by process %i on process %i, until a sign-out on process %i ends it on both (everywhere: %s)',
    async (issuedOn, usedOn, signedOutOn, all) => {
      const userId = `session${issuedOn}${signedOutOn}${all}@example.com`;
      const code = mailedCode(issuedOn, userId);
      expect((await call(addresses[issuedOn], '/rest/auth/code', { userId })).status).toBe(200);
      const verified = await call(addresses[issuedOn], '/rest/auth/verify', { userId, code: await code });
      expect(verified.status).toBe(200);
      const token = verified.body.token as string;
      const ownOrders = (address: string) => call(address, '/rest/order/get', { userId, log: customerLog(userId) }, token);
      expect((await ownOrders(addresses[usedOn])).status).toBe(200);
      expect((await call(addresses[signedOutOn], '/rest/auth/signout', { all }, token)).status).toBe(200);
      expect([(await ownOrders(first)).status, (await ownOrders(second)).status]).toEqual([401, 401]);
    },
  );

  it('number the orders saved on both at once uniquely and in sequence', async () => {
    const customer = await newCustomer();
    const [{ last }] = (await rowsOf<{ last: number }>(
      database,
      "SELECT last_number AS last FROM order_numbers WHERE shop_code = 'BREN01'",
    )) as [{ last: number }];
    const saves = Array.from({ length: 40 }, (_, n) =>
      call(addresses[n % 2]!, '/rest/order/save', { ...submission(customer.userId), useWallet: false }, customer.token),
    );
    const replies = await Promise.all(saves);
    expect(replies.map((reply) => reply.status)).toEqual(Array(40).fill(200));
    const numbers = replies.map((reply) => Number(/^VS-(\d+)$/.exec(reply.body.orderNo as string)?.[1]));
    const following = Array.from({ length: 40 }, (_, n) => last + 1 + n);
    expect([...numbers].sort((a, b) => a - b)).toEqual(following);
    // in the order they were stored, whichever process stored them
    const stored = await rowsOf<{ number: number }>(
      database,
      'SELECT order_number AS number FROM orders WHERE order_number > ? ORDER BY rowid',
      last,
    );
    expect(stored.map((row) => row.number)).toEqual(following);
  });

  const deskChange = (address: string, _id: string, orderStatus: string) =>
    call(address, '/rest/order/update', [{ _id, orderStatus, retailerComment: 'Out of stock', updatedBy: DESK }], deskToken);

  const STATUS_OF = { accepts: 'ACCEPTED', delivers: 'DELIVERED', dispatches: 'DISPATCHED', cancels: 'CANCELLED' } as const;
  it.each([
    ['accepts', 'accepts', 'at once'],
    ['accepts', 'accepts', 'one after the other'],
    ['delivers', 'delivers', 'at once'],
    ['dispatches', 'cancels', 'at once'],
    ['dispatches', 'cancels', 'one after the other'],
    ['cancels', 'dispatches', 'one after the other'],
  ] as const)('let one change win when the first process %s an order and the second %s it, %s', async (onFirst, onSecond, timing) => {
    const [firstStatus, secondStatus] = [STATUS_OF[onFirst], STATUS_OF[onSecond]];
    const customer = await newCustomer();
    const placed = (await save(first, customer)).body as unknown as SavedOrder;
    const change = (address: string, status: string) =>
      status === 'CANCELLED'
        ? call(address, '/rest/order/cancel', { _id: placed._id, reason: 'Ordered twice' }, customer.token)
        : deskChange(address, placed._id, status);
    const replies =
      timing === 'at once'
        ? await Promise.all([change(first, firstStatus), change(second, secondStatus)])
        : [await change(first, firstStatus), await change(second, secondStatus)];
    const statuses = replies.map((reply) => reply.status);
    expect([...statuses].sort()).toEqual([200, 409]);
    if (timing === 'one after the other') expect(statuses).toEqual([200, 409]);
    const won = statuses[0] === 200 ? firstStatus : secondStatus;
    const lost = replies.find((reply) => reply.status === 409)!;
    expect(lost.body).toEqual({ error: expect.any(String) });
    const history = await rowsOf<{ status: string }>(
      database,
      'SELECT h.status FROM order_status_history h JOIN orders o ON o.rowid = h.order_rowid WHERE o.id = ? ORDER BY h.rowid',
      placed._id,
    );
    expect(history.map((entry) => entry.status)).toEqual(['NEW', won]);
    const refunds = (await ledgerOf(customer.userId)).filter((entry) => entry.type === 'CREDIT' && entry.order_id === placed._id);
    expect(refunds.length).toBe(won === 'CANCELLED' ? 1 : 0);
  });
});

describeSeveralProcesses('two server processes on one database with a push service', async () => {
  const service = await startPushService();
  afterAll(() => service.close());
  const { database, addresses, stop } = await twoServers({
    WRITE_LIMIT_PER_MINUTE: '100000',
    SHOP_ADMINS: DESK,
    PUSH_SERVICES: service.origin,
  });
  const [first, second] = addresses;

  it('push the customer once of a status change sent to both at the same moment', async () => {
    const customer = 'pushed@example.com';
    const token = await sessionIn(database, customer);
    const registerId = 'phone-of-pushed';
    expect((await call(first, '/rest/user/init', { userId: customer, registerId, log: customerLog(customer) }, token)).status).toBe(200);
    const phone = newSubscriptionKeys(service.newEndpoint());
    expect((await call(second, '/rest/push/subscription', { registerId, subscription: phone.subscription }, token)).body).toEqual({
      saved: true,
    });
    const deskToken = await sessionIn(database, DESK);
    expect((await call(first, '/rest/user/init', { userId: DESK, log: customerLog(DESK) }, deskToken)).status).toBe(200);
    const placed = await call(
      first,
      '/rest/order/save',
      {
        referralCode: 'BREN01',
        itemsList: [{ itemId: (await sellableMedicines(database))[0]!._id, quantity: 1 }],
        userId: customer,
        log: customerLog(customer),
      },
      token,
    );
    expect(placed.status).toBe(200);
    const orderId = placed.body._id as string;
    const accept = (address: string) =>
      call(address, '/rest/order/update', [{ _id: orderId, orderStatus: 'ACCEPTED', updatedBy: DESK }], deskToken);
    const changes = await Promise.all([accept(first), accept(second)]);
    expect(changes.map((change) => change.status).sort()).toEqual([200, 409]);

    const pushed = () =>
      service.requests.map(
        (request) => (JSON.parse(decryptPayload(request.body, phone)) as { additionalData: { title: string } }).additionalData.title,
      );
    await vi.waitFor(() => expect(pushed()).toHaveLength(1));
    // once stopped, neither has a push in flight: what came is all that was sent
    await stop();
    expect(pushed()).toEqual(['Order ACCEPTED']);
  });
});

/** The medicines of the demo catalogue sold without a prescription, in the order they were written. */
describeSeveralProcesses('two server processes on one database serving a brand added while they run', async () => {
  const { database, addresses, mailedCode } = await twoServers({ WRITE_LIMIT_PER_MINUTE: '100000' });
  const CITY = 'CITY02';
  const CITY_DESK = 'desk@city.example';
  const added = await runServerCommand(
    'src/brands/brandsCli.ts',
    ['add', CITY, '--name', 'City Pharmacy', '--admins', CITY_DESK],
    database,
  );
  expect(added.code, added.stderr).toBe(0);

  /** A registered account of the brand, signed in through the n-th process. */
  async function registered(n: 0 | 1, userId: string): Promise<string> {
    const mailed = mailedCode(n, userId);
    expect((await call(addresses[n], `/${CITY}/rest/auth/code`, { userId })).status).toBe(200);
    const verified = await call(addresses[n], `/${CITY}/rest/auth/verify`, { userId, code: await mailed });
    const token = verified.body.token as string;
    expect((await call(addresses[n], `/${CITY}/rest/user/init`, { userId, log: customerLog(userId) }, token)).status).toBe(200);
    return token;
  }

  it("serve it on both from the brand's own data: one account, one desk, one sequence of order numbers", async () => {
    // each process opens the brand at its first call, at the same moment: its catalogue is written once
    const found = await Promise.all(
      addresses.map((address) =>
        call(address, `/${CITY}/rest/med/drug/dtl`, {
          categoryList: ['ALLOPATHIC'],
          alternateName: 'a',
          log: customerLog('a@example.com'),
        }),
      ),
    );
    expect(found[1]!.body).toEqual(found[0]!.body);
    const medicine = (found[0]!.body as unknown as DrugRecord[]).find(
      (record) => record.schedule === 'OTC' && typeof record.mrp[0]?.price === 'number',
    )!;
    const customer = 'asha@example.com';
    const token = await registered(0, customer);
    const saves = Array.from({ length: 20 }, (_, n) =>
      call(
        addresses[n % 2]!,
        `/${CITY}/rest/order/save`,
        { referralCode: CITY, itemsList: [{ itemId: medicine._id, quantity: 1 }], userId: customer, log: customerLog(customer) },
        token,
      ),
    );
    const replies = await Promise.all(saves);
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(200));
    const numbers = replies.map((reply) => Number(/^VS-(\d+)$/.exec(reply.body.orderNo as string)?.[1])).sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, n) => 10_001 + n));
    const listed = await call(addresses[1], `/${CITY}/rest/order/rtl`, { pageNo: 0 }, await registered(1, CITY_DESK));
    expect((listed.body as unknown as SavedOrder[]).map((order) => order._id).sort()).toEqual(
      replies.map((reply) => reply.body._id as string).sort(),
    );
    // nothing of it in the default brand's data
    expect(await countRows(database, 'orders')).toBe(0);
  });
});

async function sellableMedicines(database: TestDatabase): Promise<DrugRecord[]> {
  const rows = await rowsOf<{ record: string }>(database, 'SELECT record FROM medicines WHERE discontinued = 0 ORDER BY rowid');
  return rows.map((row) => JSON.parse(row.record) as DrugRecord).filter((record) => record.schedule === 'OTC');
}

describe('the write limit', () => {
  it('holds across a restart of the server', async () => {
    const user = 'restart@example.com';
    const write = async (app: Awaited<ReturnType<typeof testApp>>['app']) =>
      (await post(app, '/rest/user/init', { userId: user, log: customerLog(user) })).status;
    const before = await testApp({ loadLimits: { writesPerMinute: 3 } });
    const statuses = [await write(before.app), await write(before.app)];
    await before.app.close();
    const after = await testApp({ database: before.database, loadLimits: { writesPerMinute: 3 } });
    statuses.push(await write(after.app), await write(after.app));
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

/** The number of schema steps the database has been through. */
async function schemaVersion(database: TestDatabase): Promise<number> {
  const sql =
    database.engine === 'sqlite' ? 'SELECT user_version AS version FROM pragma_user_version' : 'SELECT version FROM schema_version';
  const [row] = await database.query<{ version: number }>(sql);
  return row!.version;
}

describeSeveralProcesses('server processes started at once on a fresh database', () => {
  it('all start, and the schema and the first catalogue are written once', async () => {
    const database = await testDatabase();
    const servers = [startServer(database), startServer(database), startServer(database)];
    afterAll(() => servers.forEach(({ child }) => child.kill()));
    await Promise.all(servers.map((server) => server.address));
    expect(await schemaVersion(database)).toBe(database.engine === 'sqlite' ? migrations.length : pgMigrations.length);
    expect(await countRows(database, 'medicines')).toBe(generateCatalogue().medicines.length);
    expect(await countRows(database, 'test_packages')).toBe(TEST_PACKAGES.length);
  });
});
