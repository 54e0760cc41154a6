/*
 * Follows prescription orders through the HTTP calls of one test app: saving, the pharmacist's
 * verdict, new photos from the customer and the move to dispatch, and then checks how the schedule
 * settings are read. The catalogue decides at save which lines need a prescription, and the
 * order's prescription status then controls which later calls are accepted. The app and its
 * database are shared by nearly all the tests and orders pile up in them, so tests place their own
 * orders and compare row counts before and after instead of expecting fixed totals.
 */
import { describe, expect, it } from 'vitest';
import { readEnvironment } from '../src/environment.ts';
import { canMove, ORDER_STATUSES, type OrderStatus } from '../src/rules/orderStatus.ts';
import { RX_STATUSES, type RxStatus } from '../src/rules/prescriptionNeed.ts';
import { SettingError } from '../src/settingError.ts';
import { bearer, countRows, customerLog, medicine, PARVEX, post, signedIn, testApp, ZENTROL } from './helpers.ts';

const ADMIN = 'pharmacist@shop.example';
const ASHA = 'asha@example.com';
const RAVI = 'ravi@example.com';
/**
 * The leading space and the small letter are deliberate: the schedule must still count as H1 and
 * ask for a prescription.
 */
const SLEEPWELL = medicine({ _id: 'm3', name: 'Sleepwell 10 Tablet', schedule: ' h1', mrp: [{ price: 60 }] });
/**
 * Schedule X is among those not sold under the default settings, so an order with this medicine is
 * refused, unless an app is given other schedules.
 */
const QUELLAX = medicine({ _id: 'm4', name: 'Quellax 10 Tablet', schedule: 'X', mrp: [{ price: 95 }] });
const { app, database } = await testApp({
  shopAdmins: [ADMIN],
  catalogue: { medicines: [PARVEX, ZENTROL, SLEEPWELL, QUELLAX], salts: [] },
});
// The users are set up one after another before the first test, since the calls below act in their
// names.
for (const userId of [ADMIN, ASHA, RAVI]) await post(app, '/rest/user/init', { userId, log: customerLog(userId) });

const PHOTO = { fileName: 'rx.jpg', fileType: 'image/jpg', rxDataStr: 'aGVsbG8=' };
/**
 * Fields in more are laid over the defaults, which lets a test send claims such as rxNeeded that
 * the server has to ignore.
 */
const line = (itemId: string, more: Record<string, unknown> = {}) => ({ itemId, quantity: 1, ...more });

/**
 * Sends no bearer token. As more is spread last, it can add photos or replace a default field.
 */
const save = (itemsList: unknown[], more: Record<string, unknown> = {}) =>
  post(app, '/rest/order/save', { referralCode: 'BREN01', itemsList, userId: ASHA, log: customerLog(ASHA), ...more });

/**
 * For tests that need an order to exist first. It checks the save itself, with the reply's body as
 * the message, so a broken setup shows here and not as a puzzling failure later.
 */
async function placed(itemsList: unknown[], more: Record<string, unknown> = {}): Promise<string> {
  const saved = await save(itemsList, more);
  expect(saved.status, JSON.stringify(saved.body)).toBe(200);
  return saved.body._id;
}

/**
 * Reads as the customer unless told otherwise, and so gets the customer's view, in which the
 * checker appears as 'Shop'.
 */
const byId = (id: string, userId = ASHA) => post(app, '/rest/order/get/id', { _id: id, log: customerLog(userId) });
/**
 * Signs in as the pharmacist unless a token is passed. The log names the pharmacist either way, so
 * a 403 for a customer's token shows that the token decides and not the log.
 */
const verdict = async (id: string, body: Record<string, unknown>, token?: Record<string, string>) =>
  post(app, '/rest/order/rx', { _id: id, ...body, log: customerLog(ADMIN) }, token ?? bearer(await signedIn(app, ADMIN)));
/**
 * The log and the token both belong to userId, so a test changes the caller with one argument.
 */
const addPhotos = async (id: string, rxImageList: unknown[], userId = ASHA) =>
  post(app, '/rest/order/rx/add', { _id: id, rxImageList, log: customerLog(userId) }, bearer(await signedIn(app, userId)));
/**
 * The call takes a list of changes, sent here with one entry, and answers with the order itself.
 */
const move = async (id: string, orderStatus: OrderStatus) =>
  post(app, '/rest/order/update', [{ _id: id, orderStatus, retailerComment: 'Out of stock' }], bearer(await signedIn(app, ADMIN)));

/** Puts an order where a test needs it, as the desk's earlier calls would have. */
async function standAt(id: string, status: OrderStatus, rx: RxStatus): Promise<void> {
  // Writes straight to the table, past the rules for moves and verdicts, so any pair of statuses
  // can be set up. The order's lines stay as they were saved.
  await database.run('UPDATE orders SET status = ?, rx_status = ? WHERE id = ?', [status, rx, id]);
}

describe("an order's prescriptions at save", () => {
  it.each([
    { case: 'an OTC medicine', lines: [line('m1')], photos: [], rxNeeded: [false], rxStatus: 'NOT_NEEDED' },
    { case: 'an OTC medicine with a photo', lines: [line('m1')], photos: [PHOTO], rxNeeded: [false], rxStatus: 'NOT_NEEDED' },
    { case: 'a schedule H medicine, no photo', lines: [line('m2')], photos: [], rxNeeded: [true], rxStatus: 'CALL_DOCTOR' },
    { case: 'a schedule H medicine with a photo', lines: [line('m2')], photos: [PHOTO], rxNeeded: [true], rxStatus: 'TO_CHECK' },
    {
      case: "a schedule ' h1' medicine beside an OTC one",
      lines: [line('m1'), line('m3')],
      photos: [PHOTO],
      rxNeeded: [false, true],
      rxStatus: 'TO_CHECK',
    },
    {
      case: 'lines and an order that claim what the catalogue does not',
      lines: [line('m2', { rxNeeded: false, schedule: 'OTC' }), line('m1', { rxNeeded: true })],
      photos: [],
      more: { rxStatus: 'VERIFIED', rxReason: 'fine', rxCheckedBy: ADMIN, rxCheckedAt: '2026-01-01T00:00:00.000Z' },
      rxNeeded: [true, false],
      rxStatus: 'CALL_DOCTOR',
    },
    {
      case: 'a test package line sent as a schedule H one',
      lines: [{ itemId: '7e57' + '1'.padStart(20, '0'), category: 'HEALTH_PACKAGE', schedule: 'H', rxNeeded: true }],
      photos: [],
      rxNeeded: [false],
      rxStatus: 'NOT_NEEDED',
    },
  ])('$case: lines $rxNeeded, $rxStatus', async ({ lines, photos, more, rxNeeded, rxStatus }) => {
    // Most cases have no more, and spreading undefined adds nothing.
    const saved = await save(lines, { rxImageList: photos, ...more });
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    const stored = (await byId(saved.body._id)).body;
    // The reply to the save and the order read back must agree, so a value that is merely echoed
    // and not stored would be caught.
    for (const copy of [saved.body, stored]) {
      // One flag for each line, in the order sent. In the case with false claims, m2 sent as false
      // comes back true and m1 sent as true comes back false.
      expect(copy.itemsList.map((l: { rxNeeded: unknown }) => l.rxNeeded)).toEqual(rxNeeded);
      // The check fields start as null whatever the customer sent: an order that claims VERIFIED
      // with a reason and a checker still comes back as CALL_DOCTOR, because it has a line that
      // needs a prescription and no photo.
      expect(copy).toMatchObject({ rxStatus, rxReason: null, rxCheckedBy: null, rxCheckedAt: null });
    }
  });

  it('refuses an order holding a medicine never sold online, naming it, and stores nothing', async () => {
    const before = await countRows(database, 'orders');
    // The m1 line could be sold on its own and a photo is attached, yet the one schedule X line
    // refuses the whole order.
    const refused = await save([line('m1'), line('m4')], { rxImageList: [PHOTO] });
    expect(refused).toMatchObject({ status: 400, body: { error: 'Quellax 10 Tablet is not sold online.' } });
    expect(await countRows(database, 'orders')).toBe(before);
  });

  it('takes the schedules from the settings', async () => {
    // A second app with the roles swapped: X now needs a prescription and H is not sold. The same
    // two medicines therefore get the opposite answers from those of the shared app.
    const { app: other } = await testApp({
      schedules: { rxSchedules: new Set(['X']), notSoldSchedules: new Set(['H']) },
      catalogue: { medicines: [ZENTROL, QUELLAX], salts: [] },
    });
    const order = (itemId: string) =>
      post(other, '/rest/order/save', { referralCode: 'BREN01', itemsList: [line(itemId)], userId: ASHA, log: customerLog(ASHA) });
    expect((await order('m4')).body).toMatchObject({ rxStatus: 'CALL_DOCTOR', itemsList: [{ rxNeeded: true }] });
    expect((await order('m2')).body).toEqual({ error: 'Zentrol 250 Tablet is not sold online.' });
  });

  it('carries the prescription fields in every list and reply of the desk', async () => {
    const id = await placed([line('m2')], { rxImageList: [PHOTO] });
    const desk = bearer(await signedIn(app, ADMIN));
    const own = (await post(app, '/rest/order/get', { userId: ASHA, log: customerLog(ASHA), pageNo: 0 })).body;
    const shop = (await post(app, '/rest/order/rtl', { userId: ADMIN, referralCode: 'BREN01', log: customerLog(ADMIN), pageNo: 0 }, desk))
      .body;
    const accepted = (await move(id, 'ACCEPTED')).body;
    // The customer's list, the desk's list and the reply to a move are checked alike. The order
    // has to be on page 0 of both lists, as find would otherwise give undefined and the match
    // would fail.
    for (const copy of [own.find((o: { _id: string }) => o._id === id), shop.find((o: { _id: string }) => o._id === id), accepted]) {
      expect(copy).toMatchObject({ rxStatus: 'TO_CHECK', rxReason: null, rxCheckedBy: null, rxCheckedAt: null });
    }
  });
});

describe('the dispatch guard', () => {
  // Crosses each move that canMove allows with each prescription status. The table is built from
  // the rules themselves, so a new status or move is covered without a change here.
  const cases = ORDER_STATUSES.flatMap((from) =>
    ORDER_STATUSES.filter((to) => canMove(from, to)).flatMap((to) => RX_STATUSES.map((rx) => ({ from, to, rx }))),
  );
  // The two statuses in which the order is out of the shop; the guard applies to moves into them.
  const leaves = (to: OrderStatus) => to === 'DISPATCHED' || to === 'DELIVERED';
  const verifiedOrNone = (rx: RxStatus) => rx === 'NOT_NEEDED' || rx === 'VERIFIED';

  it.each(cases)('$from to $to with the prescription $rx', async ({ from, to, rx }) => {
    // The medicine is chosen to fit the status: an order that needs no prescription holds m1, the
    // others hold m2.
    const id = await placed([line(rx === 'NOT_NEEDED' ? 'm1' : 'm2')]);
    await standAt(id, from, rx);
    const moved = await move(id, to);
    // A move to DISPATCHED with TO_CHECK must answer 409, while with VERIFIED it goes through. A
    // move to ACCEPTED goes through with TO_CHECK as well, since the order stays in the shop.
    if (leaves(to) && !verifiedOrNone(rx)) {
      expect(moved).toMatchObject({ status: 409, body: { error: 'The prescription must be verified before dispatch.' } });
      // Read back to show that the refused move left the order's status where it was.
      expect((await byId(id)).body.orderStatus).toBe(from);
    } else {
      expect(moved.status, JSON.stringify(moved.body)).toBe(200);
      expect(moved.body).toMatchObject({ orderStatus: to, rxStatus: rx });
    }
  });
});

describe("the pharmacist's check, rest/order/rx", () => {
  it('records the verdict with who gave it and when; the customer sees the shop as its author; the order may then leave', async () => {
    // Saved without a photo, so the order starts at CALL_DOCTOR; the pharmacist can verify it from
    // there without a photo being added.
    const id = await placed([line('m2')]);
    const before = Date.now();
    // A reason of blanks is stored as null, and a VERIFIED verdict does not need one.
    const checked = await verdict(id, { verdict: 'VERIFIED', reason: '  ' });
    expect(checked.status, JSON.stringify(checked.body)).toBe(200);
    expect(checked.body).toMatchObject({ _id: id, rxStatus: 'VERIFIED', rxReason: null, rxCheckedBy: ADMIN });
    // Leaves a second of slack, so a stored time slightly earlier than the test's own clock
    // reading still passes.
    expect(Date.parse(checked.body.rxCheckedAt)).toBeGreaterThanOrEqual(before - 1000);
    // The customer sees the same time of the check, but 'Shop' in place of the pharmacist's
    // address.
    expect((await byId(id)).body).toMatchObject({ rxStatus: 'VERIFIED', rxCheckedBy: 'Shop', rxCheckedAt: checked.body.rxCheckedAt });
    expect((await move(id, 'DISPATCHED')).body.orderStatus).toBe('DISPATCHED');
  });

  it('lets the pharmacist change the verdict while the order is in the shop, not after it left', async () => {
    const id = await placed([line('m2')], { rxImageList: [PHOTO] });
    await verdict(id, { verdict: 'VERIFIED' });
    await move(id, 'ACCEPTED');
    // Accepting the order does not freeze the verdict: VERIFIED can still turn into NOT_VALID,
    // which blocks the dispatch until the order is verified again.
    const refused = await verdict(id, { verdict: 'NOT_VALID', reason: "The doctor's stamp is missing." });
    expect(refused.body).toMatchObject({ rxStatus: 'NOT_VALID', rxReason: "The doctor's stamp is missing.", orderStatus: 'ACCEPTED' });
    expect((await move(id, 'DISPATCHED')).status).toBe(409);
    await verdict(id, { verdict: 'VERIFIED' });
    await move(id, 'DISPATCHED');
    // The verdict has its reason and would be accepted earlier, so the 409 comes from the order
    // having left.
    expect(await verdict(id, { verdict: 'NOT_VALID', reason: 'Too late' })).toMatchObject({ status: 409 });
  });

  it.each([
    { case: 'a refusal without a reason', items: [line('m2')], body: { verdict: 'NOT_VALID' }, status: 400 },
    { case: 'a refusal with a blank reason', items: [line('m2')], body: { verdict: 'NOT_VALID', reason: ' \n ' }, status: 400 },
    { case: 'a reason over 500 characters', items: [line('m2')], body: { verdict: 'NOT_VALID', reason: 'x'.repeat(501) }, status: 400 },
    { case: 'an unknown verdict', items: [line('m2')], body: { verdict: 'FINE' }, status: 400 },
    { case: 'an order that needs no prescription', items: [line('m1')], body: { verdict: 'VERIFIED' }, status: 409 },
  ])('refuses $case with $status and changes nothing', async ({ items, body, status }) => {
    const id = await placed(items);
    // The whole order is kept and compared afterwards, so a refused verdict that still changed a
    // reason, a checker or a time would show. The 400 cases fail on the verdict sent, the 409 case
    // on an order with nothing to check.
    const stored = (await byId(id)).body;
    expect((await verdict(id, body)).status).toBe(status);
    expect((await byId(id)).body).toEqual(stored);
  });

  it("answers 404 for an unknown order and 403 for a customer, even the order's owner", async () => {
    // The id has 24 characters, like the one built for the test package above, but no order
    // carries it, so the answer is 404.
    expect((await verdict('f'.repeat(24), { verdict: 'VERIFIED' })).status).toBe(404);
    const id = await placed([line('m2')]);
    // The customer placed this order, but giving the verdict is for the desk, and the status stays
    // at CALL_DOCTOR.
    expect((await verdict(id, { verdict: 'VERIFIED' }, bearer(await signedIn(app, ASHA)))).status).toBe(403);
    expect((await byId(id)).body.rxStatus).toBe('CALL_DOCTOR');
  });
});

describe('new photos from the customer, rest/order/rx/add', () => {
  it('adds the photos after the earlier ones, counts them, and puts the order back to be checked', async () => {
    const id = await placed([line('m2')], { rxImageList: [PHOTO] });
    // An order that waits at TO_CHECK takes no new photos, so it has to be refused before the
    // customer can add any.
    await verdict(id, { verdict: 'NOT_VALID', reason: 'Unreadable' });
    // One photo comes as a data URL and one as bare Base64 without a name or type; both forms are
    // accepted.
    const added = await addPhotos(id, [
      { ...PHOTO, fileName: 'page1.jpg', rxDataStr: 'data:image/png;base64,cGFnZTE=' },
      { rxDataStr: 'cGFnZTI=' },
    ]);
    expect(added.status, JSON.stringify(added.body)).toBe(200);
    // The old verdict was about the old photos, so its reason, checker and time are cleared. The
    // count is 1 earlier photo plus 2 new ones.
    expect(added.body).toMatchObject({ rxStatus: 'TO_CHECK', rxReason: null, rxCheckedBy: null, rxCheckedAt: null, rxCount: 3 });
    // Cuts off the first 22 characters, the length of 'data:image/png;base64,'. The photos sent as
    // bare Base64 come back with a prefix of that length too, and a missing file name comes back
    // as null.
    expect(added.body.rxImageList.map((p: { fileName: unknown; rxDataStr: string }) => [p.fileName, p.rxDataStr.slice(22)])).toEqual([
      ['rx.jpg', 'aGVsbG8='],
      ['page1.jpg', 'cGFnZTE='],
      [null, 'cGFnZTI='],
    ]);
    const shop = await post(
      app,
      '/rest/order/rtl',
      { userId: ADMIN, log: customerLog(ADMIN), pageNo: 0 },
      bearer(await signedIn(app, ADMIN)),
    );
    // The desk's list shows the same status and count, so the pharmacist can see there that the
    // order is waiting again.
    expect(shop.body.find((o: { _id: string }) => o._id === id)).toMatchObject({ rxStatus: 'TO_CHECK', rxCount: 3 });
  });

  it.each([
    { rx: 'NOT_VALID', status: 'NEW', answer: 200 },
    { rx: 'CALL_DOCTOR', status: 'ACCEPTED', answer: 200 },
    { rx: 'TO_CHECK', status: 'NEW', answer: 409 },
    { rx: 'VERIFIED', status: 'NEW', answer: 409 },
    { rx: 'NOT_NEEDED', status: 'NEW', answer: 409 },
    { rx: 'NOT_VALID', status: 'REJECTED', answer: 409 },
    { rx: 'NOT_VALID', status: 'DELIVERED', answer: 409 },
  ] as const)('for an order $status with the prescription $rx answers $answer', async ({ rx, status, answer }) => {
    const id = await placed([line('m2')]);
    // Both statuses matter: NOT_VALID is accepted on a NEW order but not on a REJECTED or
    // DELIVERED one, and a NEW order with TO_CHECK or VERIFIED is refused.
    await standAt(id, status, rx);
    const added = await addPhotos(id, [PHOTO]);
    expect(added.status).toBe(answer);
    // An accepted photo puts the order back to TO_CHECK; a refused one leaves the prescription
    // status as it was set above.
    expect((await byId(id)).body.rxStatus).toBe(answer === 200 ? 'TO_CHECK' : rx);
  });

  it.each([
    { case: 'another customer', userId: RAVI, photos: [PHOTO], answer: 403 },
    { case: 'the order desk', userId: ADMIN, photos: [PHOTO], answer: 403 },
    { case: 'a photo that is not Base64', userId: ASHA, photos: [{ rxDataStr: 'not base64!' }], answer: 400 },
    { case: 'no photo', userId: ASHA, photos: [], answer: 400 },
    { case: 'more photos than an order may carry', userId: ASHA, photos: Array.from({ length: 20 }, () => PHOTO), answer: 400 },
  ])('refuses $case with $answer and changes nothing', async ({ userId, photos, answer }) => {
    const id = await placed([line('m2')], { rxImageList: [PHOTO] });
    // With NOT_VALID on a new order the owner could add a photo, so each refusal below comes from
    // the caller or the photos. The 20 photos of the last case would make 21 with the one already
    // saved.
    await verdict(id, { verdict: 'NOT_VALID', reason: 'Unreadable' });
    // Counts the stored photos of all orders, so a list that was saved in part before the refusal
    // would be noticed.
    const before = await countRows(database, 'order_prescriptions');
    expect((await addPhotos(id, photos, userId)).status).toBe(answer);
    expect(await countRows(database, 'order_prescriptions')).toBe(before);
    expect((await byId(id)).body.rxStatus).toBe('NOT_VALID');
  });

  it('answers 404 for an unknown order', async () => {
    expect((await addPhotos('f'.repeat(24), [PHOTO])).status).toBe(404);
  });
});

describe('the schedule settings', () => {
  it('default to H and H1 with a prescription and X never, in any case and spacing', () => {
    const { schedules } = readEnvironment({}).app;
    expect([...schedules!.rxSchedules]).toEqual(['H', 'H1']);
    expect([...schedules!.notSoldSchedules]).toEqual(['X']);
    // Entries are trimmed and put in capitals, and a given list replaces the default instead of
    // adding to it: ' h , g1' becomes H and G1, without H1.
    const given = readEnvironment({ RX_SCHEDULES: ' h , g1', NOT_SOLD_SCHEDULES: 'x,Nd' }).app.schedules!;
    expect([[...given.rxSchedules], [...given.notSoldSchedules]]).toEqual([
      ['H', 'G1'],
      ['X', 'ND'],
    ]);
  });

  it.each([
    [{ RX_SCHEDULES: 'H;H1' }, 'RX_SCHEDULES'],
    [{ NOT_SOLD_SCHEDULES: 'Schedule X' }, 'NOT_SOLD_SCHEDULES'],
    [{ RX_SCHEDULES: 'H,x', NOT_SOLD_SCHEDULES: 'X' }, 'both name'],
  ])('stop the start for %o', (env, named) => {
    // Read twice because each toThrow checks one thing: first the class of the error, then that
    // its message contains the given text. 'H,x' beside 'X' fails because the two lists overlap
    // once x is a capital.
    expect(() => readEnvironment(env)).toThrow(SettingError);
    expect(() => readEnvironment(env)).toThrow(named);
  });
});
