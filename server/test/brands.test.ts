/*
 * Adds brands through the command line and checks over HTTP that one back end keeps their
 * accounts, orders, catalogues and administrators apart. The database and a first app are made
 * once at module level, and the tests hand state on to one another: the command tests store CITY02
 * and HILL03, a second app then opens the same database, and later tests read the accounts and
 * orders that earlier ones left there. They therefore have to run in the order written, and most
 * of the later ones fail when run alone. Command and app share nothing but that database.
 */
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { brandOfRow } from '../src/repositories/brands.ts';
import { MEDICINE_COLUMNS } from '../src/rules/catalogueRows.ts';
import { bearer, customerLog, importCommand, mailbox, runServerCommand, tempDir, testApp, testDatabase } from './helpers.ts';

const CITY = 'CITY02';
const CITY_DESK = 'desk@city.example';
const NEW_CITY_DESK = 'night@city.example';
const SHOP_DESK = 'desk@bren.example';
const CUSTOMER = 'asha@example.com';

const database = await testDatabase();
// the first start makes the default brand's database; the brands are added to it while it runs
const first = await testApp({ database });

/**
 * Answers the exit code and the output instead of throwing when the command fails, so a refusal
 * can be checked like any other result. The command works on the database of the running app,
 * which is how the app can see a brand added here.
 */
const brands = (args: string[]) => runServerCommand('src/brands/brandsCli.ts', args, database);

describe('a stored brand', () => {
  // A row that would be accepted as it stands. Each case spreads one changed column over it, so
  // the error can only come from that column. The administrators are JSON text in the row.
  const row = { client_id: CITY, name: 'City Pharmacy', admins: '["desk@city.example"]', created_at: 1 };
  it.each([
    ['a client code that could name another file', { client_id: '../city' }, /client code that is not one/],
    ['administrators that are no list', { admins: '{"desk":1}' }, /not a list of addresses/],
    ['an administrator that is no text', { admins: '[1]' }, /not a list of addresses/],
  ])('is refused with %s', (_case, change, message) => {
    expect(() => brandOfRow({ ...row, ...change })).toThrow(message);
  });
});

describe('npm run brands', () => {
  it('adds a brand, lists it after the default one and sets its administrators', async () => {
    // The address goes in as upper case with a comma and a space after it. The listing below shows
    // it in lower case and alone, so the empty part after the comma must not count as an
    // administrator.
    expect(await brands(['add', CITY, '--name', 'City Pharmacy', '--admins', `${CITY_DESK.toUpperCase()}, `])).toMatchObject({
      code: 0,
      stdout: `added brand ${CITY}; the servers serve it under /${CITY}/\n`,
    });
    // a server running since before serves it from its first call
    const key = await first.app.inject({ method: 'GET', url: `/${CITY}/rest/push/key` });
    expect(key.statusCode).toBe(200);
    // A differing key shows that the city's own data answered. A status of 200 alone would also be
    // met by falling back to the default brand.
    expect(key.json()).not.toEqual((await first.app.inject({ method: 'GET', url: '/rest/push/key' })).json());
    // The path prefix is matched in its exact case, while the commands find a brand in either
    // case, as with hill03 below.
    expect((await first.app.inject({ method: 'GET', url: `/${CITY.toLowerCase()}/rest/push/key` })).statusCode).toBe(404);
    expect(await brands(['add', 'HILL03', '--name', 'Hill Chemists'])).toMatchObject({ code: 0 });
    const listed = await brands(['list']);
    expect(listed.code).toBe(0);
    // Each line is code, name and administrators, parted by tabs. The trim removes the last line
    // end, which would otherwise add an empty fourth entry to the split.
    expect(listed.stdout.trim().split('\n')).toEqual([
      'BREN01\t(default brand: CLIENT_ID)\t(no administrator)',
      `${CITY}\tCity Pharmacy\t${CITY_DESK}`,
      'HILL03\tHill Chemists\t(no administrator)',
    ]);
    expect(await brands(['set-admins', 'hill03', '--admins', 'a@hill.example,b@hill.example'])).toMatchObject({
      code: 0,
      stdout: 'brand HILL03 has 2 administrators; running servers take them within 10 s\n',
    });
    expect((await brands(['list'])).stdout).toContain('HILL03\tHill Chemists\ta@hill.example,b@hill.example\n');
  });

  // Exit code 2 stands for arguments refused as given, 1 for well-formed ones that do not fit the
  // stored brands. The case with city02 needs CITY02 from the test before; NEW04 can be used
  // repeatedly because each of its cases is refused.
  it.each([
    ['a code with a hyphen', ['add', 'CITY-2', '--name', 'X'], 2, /client code: 2 to 32 letters and digits/],
    ['a path the server serves itself', ['add', 'rest', '--name', 'X'], 2, /client code/],
    [
      'the default brand',
      ['add', 'bren01', '--name', 'X'],
      2,
      /BREN01 is the default brand \(CLIENT_ID\): its administrators are SHOP_ADMINS/,
    ],
    ['a code taken in another case', ['add', 'city02', '--name', 'X'], 1, /A brand with the client code city02 exists already/],
    ['no name', ['add', 'NEW04'], 2, /--name needs the brand's name/],
    ['an administrator that is no address', ['add', 'NEW04', '--name', 'X', '--admins', 'desk'], 2, /--admins takes e-mail addresses/],
    ['administrators of no brand', ['set-admins', 'NONE05', '--admins', 'a@b.example'], 1, /No brand has the client code NONE05/],
    ['administrators not given', ['set-admins', CITY], 2, /--admins needs/],
    ['another command', ['remove', CITY], 2, /usage: npm run brands -w server -- add/],
  ])('refuses %s', async (_case, args, code, message) => {
    const result = await brands(args);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
  });
});

/**
 * Keeps the order of the reply, so a comparison with a list of ids checks the order too.
 */
const idsOf = (orders: unknown) => (orders as { _id: string }[]).map((order) => order._id);

describe('the brands one back end serves', () => {
  let app: FastifyInstance;
  const box = mailbox();
  // Hands back the status without judging it, since many tests expect a refusal. Without a token
  // no authorization header is sent.
  const call = async (url: string, payload: unknown, token?: string) => {
    const reply = await app.inject({ method: 'POST', url, payload: payload as object, headers: token ? bearer(token) : {} });
    return { status: reply.statusCode, body: reply.json() as unknown };
  };
  const tokens = new Map<string, string>();
  /** a registered account of the brand under `prefix` ('' for the default brand), signed in by a mailed code once */
  const registered = async (prefix: string, userId: string) => {
    const known = tokens.get(`${prefix} ${userId}`);
    if (known) return known;
    expect((await call(`${prefix}/rest/auth/code`, { userId })).status).toBe(200);
    // The mailbox is shared by the brands and looked up by address alone. The code must be read
    // before another brand mails the same address, so two sign-ins of one address must not run at
    // the same time.
    const { token } = (await call(`${prefix}/rest/auth/verify`, { userId, code: box.lastCodeTo(userId) })).body as { token: string };
    expect((await call(`${prefix}/rest/user/init`, { userId, log: customerLog(userId) }, token)).status).toBe(200);
    tokens.set(`${prefix} ${userId}`, token);
    return token;
  };
  // Orders as CUSTOMER, so the token has to be that account's under the same prefix. Each call
  // leaves an order behind, and later tests rely on there being exactly one per brand.
  const orderAt = async (prefix: string, referralCode: string, token: string) => {
    const saved = await call(
      `${prefix}/rest/order/save`,
      { referralCode, itemsList: [{ itemId: 'm1', quantity: 1 }], userId: CUSTOMER, log: customerLog(CUSTOMER) },
      token,
    );
    expect(saved.status).toBe(200);
    return saved.body as { _id: string; orderNo: string };
  };

  beforeAll(async () => {
    // This hook runs when the block begins, after the command tests. Closing the first app any
    // earlier would break them, as they still call it.
    await first.app.close();
    // a restart: the brands of the table are opened at the start
    ({ app } = await testApp({ database, shopAdmins: [SHOP_DESK], mail: box }));
  });

  it("keeps each brand's accounts, orders, numbers and desk apart", async () => {
    const shopCustomer = await registered('', CUSTOMER);
    const cityCustomer = await registered(`/${CITY}`, CUSTOMER);
    // an account is the brand's: the default brand's token opens nothing of the city's, and back
    expect((await call(`/${CITY}/rest/wlt/w03`, {}, shopCustomer)).status).toBe(401);
    expect((await call('/rest/wlt/w03', {}, cityCustomer)).status).toBe(401);

    const shopOrder = await orderAt('', 'BREN01', shopCustomer);
    const cityOrder = await orderAt(`/${CITY}`, CITY, cityCustomer);
    // each brand numbers its own orders from the first number
    expect(cityOrder.orderNo).toBe(shopOrder.orderNo);

    const cityDesk = await registered(`/${CITY}`, CITY_DESK);
    const shopDesk = await registered('', SHOP_DESK);
    const listed = await call(`/${CITY}/rest/order/rtl`, { referralCode: CITY, pageNo: 0 }, cityDesk);
    expect(listed.status).toBe(200);
    // The whole list is compared, so an order leaking in from the default brand would show up as a
    // second id.
    expect(idsOf(listed.body)).toEqual([cityOrder._id]);
    const shopListed = await call('/rest/order/rtl', { referralCode: 'BREN01', pageNo: 0 }, shopDesk);
    expect(idsOf(shopListed.body)).toEqual([shopOrder._id]);

    // an administrator of one brand works no other brand's desk
    expect((await call('/rest/order/rtl', { pageNo: 0 }, await registered('', CITY_DESK))).status).toBe(403);
    expect((await call(`/${CITY}/rest/order/rtl`, { pageNo: 0 }, await registered(`/${CITY}`, SHOP_DESK))).status).toBe(403);
    const move = (id: string) => [{ _id: id, orderStatus: 'ACCEPTED', updatedBy: CITY_DESK }];
    // The same administrator sends the same change twice and only the id differs. The shop's order
    // does not exist for the city, hence 404 and not 403.
    expect((await call(`/${CITY}/rest/order/update`, move(shopOrder._id), cityDesk)).status).toBe(404);
    expect((await call(`/${CITY}/rest/order/update`, move(cityOrder._id), cityDesk)).status).toBe(200);
  });

  it("answers calls of both brands at once each from the brand's own data", async () => {
    // Signed in before the burst, so the simultaneous calls below only read orders. This record
    // hides the outer map and is keyed by prefix alone, as there is one customer.
    const tokens: Record<string, string> = { '': await registered('', CUSTOMER), [`/${CITY}`]: await registered(`/${CITY}`, CUSTOMER) };
    const own = async (prefix: string) =>
      idsOf((await call(`${prefix}/rest/order/get`, { userId: CUSTOMER, pageNo: 0 }, tokens[prefix])).body);
    const expected: Record<string, string[]> = { '': await own(''), [`/${CITY}`]: await own(`/${CITY}`) };
    // The two orders come from the first test of this block. With two empty lists the comparison
    // below would pass and prove nothing.
    expect(expected['']!.length + expected[`/${CITY}`]!.length).toBe(2);
    // the connections of one pool serve both brands in turn: none may answer from the other's data
    const prefixes = Array.from({ length: 120 }, (_, i) => (i % 3 === 0 ? '' : `/${CITY}`));
    const seen = await Promise.all(prefixes.map(own));
    // Promise.all keeps the order of its input, so each answer is compared with the list of the
    // prefix it was asked under.
    expect(seen).toEqual(prefixes.map((prefix) => expected[prefix]));
  });

  it('answers the calls that carry no client code from the brand of their prefix', async () => {
    const key = async (prefix: string) =>
      (await app.inject({ method: 'GET', url: `${prefix}/rest/push/key` })).json() as { publicKey: string };
    const [shop, shopPrefixed, city] = await Promise.all([key(''), key('/BREN01'), key(`/${CITY}`)]);
    // The default brand answers with and without its code in the path.
    expect(shopPrefixed).toEqual(shop);
    // Checked before the comparison, because a missing key would also differ from the shop's.
    expect(city.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect(city.publicKey).not.toBe(shop.publicKey);
    // An unknown code must end in 404 and not fall through to the default brand.
    const unknown = await app.inject({ method: 'GET', url: '/NOPE06/rest/push/key' });
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { error: 'No such endpoint' }]);
  });

  it('takes administrators set while it runs at its next look at the brands table', async () => {
    // Both accounts sign in before the change. The later replies then show that rights follow the
    // current list: the night desk gains them with its old token, and the day desk gets 403, not
    // 401, because its sign-in still holds.
    const night = await registered(`/${CITY}`, NEW_CITY_DESK);
    const day = await registered(`/${CITY}`, CITY_DESK);
    expect((await brands(['set-admins', CITY, '--admins', NEW_CITY_DESK])).code).toBe(0);
    // Asks for the look at the table directly; the command's own message allows running servers up
    // to 10 s for it.
    await app.brands.refresh();
    expect((await call(`/${CITY}/rest/order/rtl`, { pageNo: 0 }, night)).status).toBe(200);
    expect((await call(`/${CITY}/rest/order/rtl`, { pageNo: 0 }, day)).status).toBe(403);
  });

  it("imports a catalogue into one brand's with --brand, searched there at once and nowhere else", async () => {
    const files = importCommand(tempDir(), [...MEDICINE_COLUMNS.required, ...MEDICINE_COLUMNS.optional]);
    const csv = files.writeCsv('city.csv', [
      {
        item_code: 'C1',
        name: 'Citrova 10 Tablet',
        maker: 'Avelin Pharma',
        salts: 'Cetirizine (10 mg)',
        form: 'TAB',
        pack_size: '10',
        mrp: '30',
        category: 'ALLOPATHIC',
      },
    ]);
    const imported = await files.run(database, ['import', csv, '--brand', CITY]);
    // The second argument is the text shown if the check fails, so a failed import reports its own
    // output.
    expect(imported.code, imported.stdout + imported.stderr).toBe(0);
    // The app has been running since before the import, so a hit means that no restart is needed.
    // The search works without a token.
    const found = async (prefix: string) =>
      (
        (await call(`${prefix}/rest/med/drug/dtl`, { categoryList: ['ALLOPATHIC'], alternateName: 'citrova', log: customerLog(CUSTOMER) }))
          .body as {
          name: string;
        }[]
      ).map((medicine) => medicine.name);
    expect(await found(`/${CITY}`)).toEqual(['Citrova 10 Tablet']);
    // The empty list counts because the same search has just found the medicine under the city's
    // prefix.
    expect(await found('')).toEqual([]);
  });

  it("exports and backs up one brand's orders with --brand", async () => {
    const exported = await runServerCommand(
      'src/orders/exportCli.ts',
      ['export', '--from', '2000-01-01', '--to', '2100-01-01', '--brand', CITY],
      database,
    );
    expect(exported.code).toBe(0);
    // With columns set, each record is keyed by the heading line, so the shop code is found by its
    // heading and not by its position.
    const rows = parse(exported.stdout, { columns: true }) as Record<string, string>[];
    expect(rows.map((row) => row['shop code'])).toEqual([CITY]);

    const file = join(tempDir(), 'city.sqlite');
    expect((await runServerCommand('src/db/backupCli.ts', [file, '--brand', 'city02'], database)).code).toBe(0);
    const copy = new Database(file, { readonly: true });
    try {
      // pluck gives the bare value of the first column instead of row objects. A single CITY02
      // means that the shop's order is not in the copy.
      expect(copy.prepare('SELECT shop_code FROM orders').pluck().all()).toEqual([CITY]);
    } finally {
      // Closes the file even when the check above throws.
      copy.close();
    }
    const none = await runServerCommand('src/db/backupCli.ts', [join(tempDir(), 'none.sqlite'), '--brand', 'NONE05'], database);
    expect([none.code, none.stderr]).toEqual([1, expect.stringMatching(/No brand has the client code NONE05/)]);
  });
});
