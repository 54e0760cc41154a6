/*
 * Sends each route pairs of bodies that lie just inside and just outside a limit, and checks the
 * status, the shape of the error and that a refusal wrote nothing. The builders (`cap`, `listCap`,
 * `depth`, `size`, `callerCap`, `logRows`) take a body the route accepts and vary one thing in it,
 * giving rows of name, body and expected status. `table` and `forRoute` rearrange those rows for
 * `it.each`, and `check` sends each one. Rows are built while the file loads, so a body that needs
 * a stored order is a function which `check` calls inside the test. All tests share one app and
 * one database.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BODY_DEPTH } from '../src/http/jsonBody.ts';
import { MiB } from '../src/settings.ts';
import {
  bearer,
  bodyOfSize,
  customerLog,
  medicine,
  nested,
  PARVEX,
  post,
  signedIn,
  tableContents,
  testApp,
  tokenFor,
  withField,
} from './helpers.ts';

/**
 * Each route's limits, one step inside and one step outside: the body limit, the nesting depth,
 * every text and list cap, wrong types and extra fields. A refused body changes no row of the
 * tables the route writes.
 */

const ADMIN = 'desk@shop.example';
const CUSTOMER = 'bounds@example.com';
/**
 * Given to the app as its limit for order bodies. The rows of the save and update routes are
 * measured against it, those of the other routes against one MiB.
 */
const ORDER_LIMIT = 2 * MiB;
/**
 * Stands in the catalogue for the row that orders a loose quantity of a syrup.
 */
const SYRUP = medicine({ _id: 'm2', name: 'Kofex Syrup', type: 'SYP', packing: 100, mrp: [{ price: 60 }] });
/**
 * The catalogue holds these two medicines and no salts, so any other item id is unknown to the
 * order route.
 */
const { app, database } = await testApp({
  shopAdmins: [ADMIN],
  orderBodyLimit: ORDER_LIMIT,
  catalogue: { medicines: [PARVEX, SYRUP], salts: [] },
});
// The administrator's account is registered before a test acts as the desk.
await post(app, '/rest/user/init', { userId: ADMIN, log: customerLog(ADMIN) });

/** A status, or "deep": 400 for nesting deeper than MAX_BODY_DEPTH. */
type Expected = number | 'deep';
/**
 * A function is called when its test runs, a plain value is sent as it is.
 */
type Body = unknown | (() => Promise<unknown>);
type Row = readonly [name: string, body: Body, expected: Expected];

/**
 * The default filler: plain text of exactly the length asked for.
 */
const x = (length: number) => 'x'.repeat(length);
/**
 * The two characters of 'u@' count towards the length: `email(254)` is those two and 252 more.
 */
const email = (length: number) => `u@${x(length - 2)}`;
/**
 * Turns ['itemsList', 0, 'itemId'] into 'itemsList.0.itemId' for the test's name. An empty path,
 * used when the body itself is the list, gives an empty label.
 */
const label = (path: readonly (string | number)[]) => path.join('.');

/** The text at `path` at its cap (`ok`) and one character over (400). */
const cap = (base: unknown, path: (string | number)[], max: number, ok: Expected = 200, fill = x): Row[] => [
  [`${label(path)} of ${max} characters`, withField(base, path, fill(max)), ok],
  [`${label(path)} of ${max + 1} characters`, withField(base, path, fill(max + 1)), 400],
];

/** The list at `path` with `max` entries (`ok`) and one more (400). */
const listCap = (base: unknown, path: (string | number)[], max: number, entry: unknown, ok: Expected = 200): Row[] => [
  [`${label(path)} of ${max} entries`, withField(base, path, Array(max).fill(entry)), ok],
  [`${label(path)} of ${max + 1} entries`, withField(base, path, Array(max + 1).fill(entry)), 400],
];

/** A value nested at `path`, `above` levels under the top, making the body MAX_BODY_DEPTH deep, then one more. */
const depth = (base: unknown, path: (string | number)[], above: number, ok: Expected = 200): Row[] => [
  [`a body nested ${MAX_BODY_DEPTH} levels deep`, withField(base, path, nested(MAX_BODY_DEPTH - above)), ok],
  [`a body nested ${MAX_BODY_DEPTH + 1} levels deep`, withField(base, path, nested(MAX_BODY_DEPTH + 1 - above)), 'deep'],
];

/** Bodies of the limit − 1, the limit and the limit + 1 bytes. */
const size = (limit: number, make: (filler: string) => unknown, ok: Expected = 200): Row[] => [
  [`a body of the limit - 1 bytes`, bodyOfSize(limit - 1, make), ok],
  [`a body of exactly the limit`, bodyOfSize(limit, make), ok],
  [`a body of the limit + 1 bytes`, bodyOfSize(limit + 1, make), 413],
];

/**
 * The caller's address at `path` at its cap and one over, also in the other field that names the
 * caller when the body has it: a body naming two users is refused whatever their length.
 */
const callerCap = (base: unknown, path: ['userId'] | ['log', 'userId'], ok: Expected = 200): Row[] => {
  // The field that was not asked for: the log's user when `path` is the top one, and the other way
  // round.
  const other = path.length === 1 ? ['log', 'userId'] : ['userId'];
  const record = base as { userId?: unknown; log?: unknown };
  // For the log it is enough that the body has one. A body without the other field stays as it is,
  // so a route can also be tested with a single name.
  const hasOther = other.length === 1 ? record.userId !== undefined : record.log !== undefined;
  return cap(base, path, 254, ok, email).map(([name, body, expected]) => {
    // Reads back the text that `cap` has just put in, so both fields carry the same address. At
    // 255 characters the 400 then comes from the length, and at 254 the body is not refused for
    // naming two users.
    const value = path.length === 1 ? (body as { userId: unknown }).userId : (body as { log: { userId: unknown } }).log.userId;
    return [name, hasOther ? withField(body, other, value) : body, expected] as const;
  });
};

/** The log caps every body with a log shares. */
const logRows = (base: unknown, ok: Expected = 200): Row[] => [
  ...callerCap(base, ['log', 'userId'], ok),
  ...cap(base, ['log', 'clientId'], 64, ok),
  ...cap(base, ['log', 'source'], 100, ok),
  ...cap(base, ['log', 'contactNo'], 20, ok, (n) => '9'.repeat(n)),
  ['log.contactNo as a number of 15 digits', withField(base, ['log', 'contactNo'], 999_999_999_999_999), ok],
  ['log.contactNo as a number of 16 digits', withField(base, ['log', 'contactNo'], 1_000_000_000_000_000), 400],
  ['log.location of 2 numbers', withField(base, ['log', 'location'], [12.97, 77.59]), ok],
  ['log.location of 3 numbers', withField(base, ['log', 'location'], [12.97, 77.59, 1]), 400],
  ['log.location out of range', withField(base, ['log', 'location'], [12.97, 181]), 400],
  ['log.location as text', withField(base, ['log', 'location'], '12.97,77.59'), 400],
  ['log as text', withField(base, ['log'], 'x'), 400],
];

/** Sent with the token of `caller`, else of the user the body names, else of the customer. */
async function check(url: string, writes: readonly string[], body: Body, expected: Expected, caller?: string) {
  // `Body` includes `unknown`, so the type alone cannot tell the two forms apart, hence the test
  // and the cast. The function runs before the snapshot, so an order it stores counts as already
  // there.
  const sent = typeof body === 'function' ? await (body as () => Promise<unknown>)() : body;
  const before = await tableContents(database, writes);
  // `tokenFor` gives no headers when the body names no user.
  const named = Object.keys(await tokenFor(app, sent)).length > 0;
  // An explicit token is sent when a caller is given or the body names nobody. In the remaining
  // case the empty headers leave it to `post` to sign in the user the body names, which is how a
  // row with a 254-character address is sent as that very address.
  const reply = await post(app, url, sent, caller || !named ? bearer(await signedIn(app, caller ?? CUSTOMER)) : {});
  // 'deep' is a 400 like many others, so the message is checked further down.
  expect(reply.status).toBe(expected === 'deep' ? 400 : expected);
  if (reply.status >= 400) {
    // The error body holds a text and no other field.
    expect(reply.body).toEqual({ error: expect.any(String) });
    // With an empty list of tables this compares nothing of substance; it counts for the routes
    // that name the tables they write.
    expect(await tableContents(database, writes)).toBe(before);
  }
  // Shows that the nesting was the reason and not some other rule that also answers 400. The
  // pattern spells out 400 levels, so a change of `MAX_BODY_DEPTH` has to be made here as well.
  if (expected === 'deep') expect(reply.body.error).toMatch(/nested deeper than 400 levels/);
}

/** The rows as it.each takes them: the case and the status first, for the test's name. */
const table = (rows: readonly Row[]) => rows.map(([name, body, expected]) => [name, expected, body] as const);

/**
 * A full body the route accepts. Each row below changes one part of it, so a refusal can be put
 * down to that part.
 */
const registration = {
  emailList: [CUSTOMER],
  phoneNumberList: [9876543210],
  userId: CUSTOMER,
  isActive: true,
  registerId: 'push-1',
  appId: 'BREN01',
  userWorkProfile: 'OTHERS',
  log: customerLog(CUSTOMER),
  appVersion: '0.0.2',
};

describe('rest/user/init', () => {
  // The filler and the nested value go into `note`, a field the route does not know, so no cap on
  // a known field gets in the way. `note` lies one level under the top: with a maximum of 400 the
  // nested value is 399 deep, and 400 in the refused row. The entries of `emailList` are filled
  // with plain x's and still accepted, so it is their length that is tested there. The phone
  // filler gives digits as text, beside the numbers in the base body.
  it.each(
    table([
      ...size(MiB, (filler) => ({ ...registration, note: filler })),
      ...depth(registration, ['note'], 1),
      ...callerCap(registration, ['userId']),
      ...cap(registration, ['emailList', 0], 254),
      ...listCap(registration, ['emailList'], 10, CUSTOMER),
      ...cap(registration, ['phoneNumberList', 0], 20, 200, (n) => '9'.repeat(n)),
      ...listCap(registration, ['phoneNumberList'], 10, 9876543210),
      ...cap(registration, ['registerId'], 1024),
      ...cap(registration, ['appId'], 64),
      ...cap(registration, ['userWorkProfile'], 64),
      ...cap(registration, ['first_name'], 100),
      ...cap(registration, ['last_name'], 100),
      ...cap(registration, ['_id'], 64),
      ...cap(registration, ['appVersion'], 32),
      ...logRows(registration),
      ['isActive as text', withField(registration, ['isActive'], 'yes'), 400],
      ['a phone number that is no whole number', withField(registration, ['phoneNumberList'], [98765.5]), 400],
      ['an extra field', { ...registration, favourite: { colour: 'blue' } }, 200],
    ]),
  )('answers %s with %s', (_case, expected, body) => check('/rest/user/init', ['users'], body, expected));
});

describe('the catalogue routes', () => {
  // These bodies name their user in the log alone, so `callerCap`, reached through `logRows`, has
  // one field to fill.
  const search = { categoryList: ['ALLOPATHIC'], alternateName: 'parv', log: customerLog(CUSTOMER) };
  const bySalt = { drugSalts: ['Paracetamol'], category: 'ALLOPATHIC', log: customerLog(CUSTOMER) };
  const view = { log: customerLog(CUSTOMER), name: 'Parvex 500 Tablet', companyId: 'CMP9999' };
  const byId = { _id: PARVEX._id, log: customerLog(CUSTOMER) };

  // No tables are listed for the search, so these rows test the answer alone.
  it.each(
    table([
      ...size(MiB, (filler) => ({ ...search, note: filler })),
      ...depth(search, ['note'], 1),
      ...cap(search, ['alternateName'], 100),
      ['an empty alternateName', withField(search, ['alternateName'], ''), 400],
      ...cap(search, ['categoryList', 0], 32),
      ...listCap(search, ['categoryList'], 10, 'ALLOPATHIC'),
      ...logRows(search),
      ['alternateName as a number', withField(search, ['alternateName'], 5), 400],
      ['an extra field', { ...search, sort: 'price' }, 200],
    ]),
  )('rest/med/drug/dtl answers %s with %s', (_case, expected, body) => check('/rest/med/drug/dtl', [], body, expected));

  // The list rows repeat one salt 20 and 21 times: the cap counts entries, not different names.
  it.each(
    table([
      ...size(MiB, (filler) => ({ ...bySalt, note: filler })),
      ...depth(bySalt, ['note'], 1),
      ...cap(bySalt, ['drugSalts', 0], 200),
      ...listCap(bySalt, ['drugSalts'], 20, 'Paracetamol'),
      ...cap(bySalt, ['category'], 32),
      ...logRows(bySalt),
      ['drugSalts as text', withField(bySalt, ['drugSalts'], 'Paracetamol'), 400],
      ['an extra field', { ...bySalt, sort: 'price' }, 200],
    ]),
  )('rest/med/get/alt answers %s with %s', (_case, expected, body) => check('/rest/med/get/alt', [], body, expected));

  // Here the body itself is a list. A body within the size limit gets 400, because its single
  // entry is far beyond 200 characters, while one byte too many gives 413 before the entries
  // matter. The nested value is put in as a second entry and is no text, so both depth rows answer
  // 400 and the message tells them apart. The empty path in `listCap` replaces the whole body with
  // the list.
  it.each(
    table([
      ...size(MiB, (filler) => [filler], 400),
      ...depth(['Paracetamol'], [1], 1, 400),
      ...cap(['Paracetamol'], [0], 200),
      ...listCap([], [], 50, 'Paracetamol'),
      ['a name that is a number', [5], 400],
    ]),
  )('rest/salt/info answers %s with %s', (_case, expected, body) => check('/rest/salt/info', [], body, expected));

  // `companyId` may be text or a whole number. The number is accepted up to 9007199254740991,
  // beyond which neighbouring integers can no longer be told apart, and refused one higher.
  it.each(
    table([
      ...size(MiB, (filler) => ({ ...view, note: filler })),
      ...depth(view, ['note'], 1),
      ...cap(view, ['name'], 300),
      ...cap(view, ['companyId'], 64),
      ['companyId as the largest safe number', withField(view, ['companyId'], Number.MAX_SAFE_INTEGER), 200],
      ['companyId as a number past it', withField(view, ['companyId'], Number.MAX_SAFE_INTEGER + 1), 400],
      ['companyId as a boolean', withField(view, ['companyId'], true), 400],
      ...logRows(view),
      ['an extra field', { ...view, note: 'seen' }, 200],
    ]),
  )('rest/med/m01/01 answers %s with %s', (_case, expected, body) => check('/rest/med/m01/01', ['medicine_views'], body, expected));

  // An id of 64 characters passes the length check and is then not found, hence 404. At 65
  // characters it is refused with 400 before any lookup.
  it.each(
    table([
      ...size(MiB, (filler) => ({ ...byId, note: filler })),
      ...depth(byId, ['note'], 1),
      ...cap(byId, ['_id'], 64, 404),
      ...logRows(byId),
      ['no _id', { log: byId.log }, 400],
      ['an empty _id', withField(byId, ['_id'], ''), 400],
      ['_id as a number', withField(byId, ['_id'], 1), 400],
      ['an extra field', { ...byId, note: 'seen' }, 200],
    ]),
  )('rest/med/get/id answers %s with %s', (_case, expected, body) => check('/rest/med/get/id', [], body, expected));

  // The name is part of the path here, so one that is too long is answered with 414 instead of
  // 400.
  it.each([
    [100, 200],
    [101, 414],
  ])('GET rest/salt/{name} answers a name of %i characters with %i', async (length, status) => {
    const name = x(length);
    const response = await app.inject({ method: 'GET', url: `/rest/salt/${name}` });
    expect(response.statusCode).toBe(status);
    // The name must not be echoed, neither in the list of results nor in the error.
    expect(response.body).not.toContain(name);
  });
});

/**
 * The figures agree with each other: two at 45 make the price of 90.
 */
const line = { itemId: 'm1', itemName: 'Parvex 500 Tablet', price: 90, mrp: 45, quantity: 2, category: 'ALLOPATHIC' };

describe('rest/disc/calc', () => {
  const quote = { itemsList: [line], log: customerLog(CUSTOMER), clientId: 'BREN01', userId: CUSTOMER };
  // The nested value sits inside a line, under the body, the list and the line, so three levels
  // are already used: 397 more make 400. A field set to undefined disappears when the body becomes
  // JSON, so that row arrives without an `itemId`.
  it.each(
    table([
      ...size(MiB, (filler) => ({ ...quote, note: filler })),
      ...depth(quote, ['itemsList', 0, 'note'], 3),
      ...listCap(quote, ['itemsList'], 500, line),
      ...cap(quote, ['itemsList', 0, 'itemName'], 300),
      ...cap(quote, ['itemsList', 0, 'unit'], 32),
      ...cap(quote, ['clientId'], 64),
      ...logRows(quote),
      ['a line without itemId', withField(quote, ['itemsList', 0, 'itemId'], undefined), 400],
      ['a price that is a boolean', withField(quote, ['itemsList', 0, 'price'], true), 400],
      ['an extra field', { ...quote, coupon: 'FREE' }, 200],
    ]),
  )('answers %s with %s', (_case, expected, body) => check('/rest/disc/calc', [], body, expected));
});

/**
 * A complete order for the amount of `line`: 90, with a tenth of it, 9, as the discount.
 * `rxImageList` is null, so rows about a photo's fields need `withPhoto` as their base.
 */
const order = {
  pickupScheduleDate: '',
  hasLabTest: false,
  orderAmt: 90,
  rxCount: 0,
  rxImageList: null,
  referralCode: 'BREN01',
  itemsList: [line],
  discountScheme: '10% off every priced medicine line',
  totalDiscounts: 9,
  useWallet: true,
  userId: CUSTOMER,
  email: CUSTOMER,
  phone: '9876543210',
  address: '12 Lake Road',
  customerComment: 'Ring twice',
  paymentOption: 'COD',
  log: customerLog(CUSTOMER),
  custName: 'Asha Rao',
  doctorName: 'Self',
  orderStatus: 'NEW',
  appId: 'BREN01',
};
const photo = { fileName: 'rx-1.jpg', rxDataStr: 'aGVsbG8=', fileType: 'image/jpg' };
/** An order whose one photo is Base64 of about the filler's length (a multiple of 4). */
const photoOf = (filler: string) => ({ ...order, rxImageList: [{ ...photo, rxDataStr: 'A'.repeat(filler.length & ~3) }] });

/**
 * Carries a field the route does not know. The last row of the table adds two more, in a line and
 * in the log.
 */
const extraOrder = { ...order, coupon: 'FREE' };
/**
 * Holds one photo, so that paths such as rxImageList.0.fileName have an entry to change.
 */
const withPhoto = { ...order, rxImageList: [photo], rxCount: 1 };

describe('rest/order/save', () => {
  // Both tables are compared, so a refused order may leave neither a row of its own nor one for
  // its photos.
  const save = (body: Body, expected: Expected) => check('/rest/order/save', ['orders', 'order_prescriptions'], body, expected);

  // Some statuses come from a later check than the cap. An `itemId` of 64 characters has an
  // allowed length but is no medicine of the catalogue, so both of its rows answer 400. A photo
  // can be refused with 413 although its body is a byte under the limit, because the desk later
  // sends the stored order back with its own changes. Quantities run from 1 to 100, also as
  // numeric text. Amounts may be decimal text, but '1e999' overflows to Infinity and is refused
  // like 'NaN', '0x10' and an empty text. A line price may also be 'NA'.
  it.each(
    table([
      ...size(ORDER_LIMIT, (filler) => ({ ...order, note: filler })),
      ["a photo that leaves the desk's copy no room under the limit", bodyOfSize(ORDER_LIMIT - 1, photoOf), 413],
      ...depth(order, ['itemsList', 0, 'note'], 3),
      ...cap(order, ['pickupScheduleDate'], 32),
      ...cap(order, ['referralCode'], 64),
      ...cap(order, ['discountScheme'], 200),
      ...callerCap(order, ['userId']),
      ...cap(order, ['email'], 254),
      ...cap(order, ['phone'], 20, 200, (n) => '9'.repeat(n)),
      ...cap(order, ['address'], 1000),
      ...cap(order, ['customerComment'], 1000),
      ...cap(order, ['custName'], 100),
      ...cap(order, ['doctorName'], 100),
      ...cap(order, ['paymentOption'], 32),
      ...cap(order, ['appId'], 64),
      ...listCap(order, ['rxImageList'], 20, photo),
      ...cap(withPhoto, ['rxImageList', 0, 'fileName'], 255),
      ...cap(withPhoto, ['rxImageList', 0, 'fileType'], 64),
      ...listCap(order, ['itemsList'], 500, line),
      ...cap(order, ['itemsList', 0, 'itemId'], 64, 400),
      ...cap(order, ['itemsList', 0, 'itemName'], 300),
      ...cap(order, ['itemsList', 0, 'companyName'], 200),
      ...cap(order, ['itemsList', 0, 'type'], 16),
      ...cap(order, ['itemsList', 0, 'schedule'], 32),
      ...cap(order, ['itemsList', 0, 'packing'], 100),
      ...cap(order, ['itemsList', 0, 'unit'], 32),
      ...cap(order, ['itemsList', 0, 'category'], 32),
      ...cap(order, ['itemsList', 0, 'pickupScheduleDate'], 32),
      ...cap(order, ['itemsList', 0, 'pickupScheduleTime'], 32),
      ...logRows(order),
      ['a quantity of 100', withField(order, ['itemsList', 0, 'quantity'], 100), 200],
      ['a quantity of 101', withField(order, ['itemsList', 0, 'quantity'], 101), 400],
      ['a quantity of 0', withField(order, ['itemsList', 0, 'quantity'], 0), 400],
      ['a quantity of -1', withField(order, ['itemsList', 0, 'quantity'], -1), 400],
      ['a quantity as numeric text', withField(order, ['itemsList', 0, 'quantity'], '2'), 200],
      ['a line without quantity', withField(order, ['itemsList', 0, 'quantity'], undefined), 400],
      ['orderAmt as numeric text', withField(order, ['orderAmt'], '12.5'), 200],
      ...['free', 'NaN', 'Infinity', '0x10', '', '1e999'].map(
        (figure) => [`orderAmt ${JSON.stringify(figure)}`, withField(order, ['orderAmt'], figure), 400] as const,
      ),
      ['totalDiscounts as text', withField(order, ['totalDiscounts'], 'ten'), 400],
      ['rxCount as text', withField(order, ['rxCount'], 'some'), 400],
      ['a line price as text', withField(order, ['itemsList', 0, 'price'], 'free'), 400],
      ['a line price of NA', withField(order, ['itemsList', 0, 'price'], 'NA'), 200],
      ['a line discount as text', withField(order, ['itemsList', 0, 'discount'], 'lots'), 400],
      ['a figure that is a boolean', withField(order, ['orderAmt'], true), 400],
      ['a medicine the catalogue does not hold', withField(order, ['itemsList', 0, 'itemId'], 'no-such-medicine'), 400],
      ['a loose line of a syrup', withField(order, ['itemsList', 0], { ...line, itemId: 'm2', looseQty: true }), 400],
      ['itemsList as an object', withField(order, ['itemsList'], { 0: line }), 400],
      ['hasLabTest as text', withField(order, ['hasLabTest'], 'yes'), 400],
      [
        'extra fields in the order, a line and the log',
        withField(withField(extraOrder, ['itemsList', 0, 'note'], 'x'), ['log', 'device'], 'x'),
        200,
      ],
    ]),
  )('answers %s with %s', (_case, expected, body) => save(body, expected));
});

const listBody = { userId: CUSTOMER, appId: 'BREN01', log: customerLog(CUSTOMER), pageNo: 0 };
/**
 * Names the administrator in both places, matching the token that the shop list is sent with.
 */
const deskBody = { userId: ADMIN, referralCode: 'BREN01', log: customerLog(ADMIN), pageNo: 0 };
/**
 * No stored order has this id, so 404 is the status of a body that has passed every check.
 */
const byIdBody = { _id: '0'.repeat(24), log: customerLog(CUSTOMER) };

describe('the order lists and rest/order/get/id', () => {
  // Puts the route in front of each row, so that three routes share one `it.each` and the route
  // opens the test's name.
  const forRoute = (route: string, rows: readonly Row[]) => rows.map(([name, body, expected]) => [route, name, expected, body] as const);
  // The address rows of the first route drop the log, which leaves `userId` as the single name.
  // `pageNo` ends at 999999. The shop list is sent as the administrator: a 254-character address
  // passes the length check and then gets 403 for being another user, and a 64-character
  // `referralCode` gets 403 as well, while one character more gives 400 in both. For a single
  // order 404 takes the place of 200, so a 400 there still means that the body was refused.
  it.each([
    ...forRoute('rest/order/get', [
      ...size(MiB, (filler) => ({ ...listBody, note: filler })),
      ...depth(listBody, ['note'], 1),
      ...callerCap(withField(listBody, ['log'], undefined), ['userId']),
      ...cap(listBody, ['appId'], 64),
      ...cap(listBody, ['referralCode'], 64),
      ['pageNo 999999', withField(listBody, ['pageNo'], 999_999), 200],
      ['pageNo 1000000', withField(listBody, ['pageNo'], 1_000_000), 400],
      ['pageNo as a word', withField(listBody, ['pageNo'], 'first'), 400],
      ...logRows(listBody),
      ['an extra field', { ...listBody, sort: 'oldest' }, 200],
    ]),
    ...forRoute('rest/order/rtl', [
      ...size(MiB, (filler) => ({ ...deskBody, note: filler })),
      ...depth(deskBody, ['note'], 1),
      // sent with the administrator's token: a body naming another user is refused
      ...cap(withField(deskBody, ['log'], undefined), ['userId'], 254, 403, email),
      ...cap(deskBody, ['referralCode'], 64, 403),
      ['an extra field', { ...deskBody, sort: 'oldest' }, 200],
    ]),
    ...forRoute('rest/order/get/id', [
      ...size(MiB, (filler) => ({ ...byIdBody, note: filler }), 404),
      ...depth(byIdBody, ['note'], 1, 404),
      ...cap(byIdBody, ['_id'], 64, 404),
      ['_id as a number', withField(byIdBody, ['_id'], 5), 400],
      ...logRows(byIdBody, 404),
    ]),
  ])('%s answers %s with %s', (route, _case, expected, body) =>
    check(`/${route}`, [], body, expected, route === 'rest/order/rtl' ? ADMIN : undefined),
  );
});

describe('rest/order/update', () => {
  /** A new order of the shop, as the desk loads it (with its photo as a data URL). */
  async function deskCopy(photoBytes = 8) {
    // The size is counted in Base64 characters and has to be a multiple of 4. Both the default of
    // 8 and 1.5 MiB are.
    const rxImageList = [{ ...photo, rxDataStr: 'A'.repeat(photoBytes) }];
    const saved = await post(app, '/rest/order/save', { ...order, rxImageList, rxCount: 1 });
    // Fails here when the order could not be stored, before the missing id could confuse the call
    // under test.
    expect(saved.status).toBe(200);
    // Read back with the administrator in the log, so the body is what the desk is shown and not
    // what the customer sent.
    return (await post(app, '/rest/order/get/id', { _id: saved.body._id, log: customerLog(ADMIN) })).body;
  }
  // Spread over the loaded copy, so these values replace the order's own status and author.
  const change = { orderStatus: 'ACCEPTED', updateDate: new Date().toISOString(), updatedBy: ADMIN };
  // Returns a function, so the order is stored when the row's test runs and each size gets an
  // order of its own.
  const sized = (bytes: number) => async () => {
    const copy = await deskCopy(1.5 * MiB);
    // The route takes a list, here with one order in it. The photo makes up about three quarters
    // of the limit, and the filler brings the whole body, brackets included, to the exact number
    // of bytes.
    return bodyOfSize(bytes, (filler) => [{ ...copy, ...change, note: filler }]);
  };
  // `edit` receives the list and not the order, which is why the paths below begin with 0.
  const changed = (edit: (body: unknown) => unknown) => async () => edit([{ ...(await deskCopy()), ...change }]);

  // The list and the order use two levels, so a nested value of 398 makes 400 and one of 399 is
  // refused. The copy names the customer as its user, so ADMIN is passed as the caller to send it
  // with the desk's token. An unknown `_id` of permitted length gives 404. A changed `orderAmt` or
  // an `updateDate` that is no date does not make the call fail; these rows check the status and
  // not what was stored.
  it.each(
    table([
      ["the desk's copy of an order with a 1.5 MiB photo, the limit - 1 bytes", sized(ORDER_LIMIT - 1), 200],
      ["the desk's copy of an order with a 1.5 MiB photo, exactly the limit", sized(ORDER_LIMIT), 200],
      ["the desk's copy of an order with a 1.5 MiB photo, the limit + 1 bytes", sized(ORDER_LIMIT + 1), 413],
      [`a body nested ${MAX_BODY_DEPTH} levels deep`, changed((body) => withField(body, [0, 'note'], nested(MAX_BODY_DEPTH - 2))), 200],
      [
        `a body nested ${MAX_BODY_DEPTH + 1} levels deep`,
        changed((body) => withField(body, [0, 'note'], nested(MAX_BODY_DEPTH - 1))),
        'deep',
      ],
      ['a retailerComment of 1000 characters', changed((body) => withField(body, [0, 'retailerComment'], x(1000))), 200],
      ['a retailerComment of 1001 characters', changed((body) => withField(body, [0, 'retailerComment'], x(1001))), 400],
      ['an _id of 64 characters', changed((body) => withField(body, [0, '_id'], x(64))), 404],
      ['an _id of 65 characters', changed((body) => withField(body, [0, '_id'], x(65))), 400],
      // the author is the token's administrator, whatever updatedBy names
      ['an updatedBy of 254 characters', changed((body) => withField(body, [0, 'updatedBy'], email(254))), 200],
      ['an updatedBy of 255 characters', changed((body) => withField(body, [0, 'updatedBy'], email(255))), 400],
      ['an orderStatus that is a number', changed((body) => withField(body, [0, 'orderStatus'], 2)), 400],
      ['a retailerComment that is a number', changed((body) => withField(body, [0, 'retailerComment'], 7)), 400],
      ['forged fields of the order', changed((body) => withField(body, [0, 'orderAmt'], 1)), 200],
      ['an updateDate that is no date', changed((body) => withField(body, [0, 'updateDate'], 'yesterday')), 200],
    ]),
  )('answers %s with %s', (_case, expected, body) => check('/rest/order/update', ['orders', 'order_prescriptions'], body, expected, ADMIN));
});
