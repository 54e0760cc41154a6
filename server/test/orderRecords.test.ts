/*
 * Checks what the server keeps of an order or a registration, and what it then shows of an order
 * to the customer and to the shop. One app with its database is built as the file loads and is
 * shared by the tests, so orders pile up and a shop list also holds those of earlier tests. The
 * tests write through the API, then look at the reply of a route, at the JSON kept in the database
 * row, or at both. Where the API would refuse the state a test needs, the row is rewritten with
 * SQL first.
 */
import { describe, expect, it } from 'vitest';
import { customerLog, medicine, PARVEX, post, testApp } from './helpers.ts';

const ADMIN = 'desk@shop.example';
/**
 * The price is the text NA instead of a number, which lets one case below mix an unpriced line
 * with a priced one.
 */
const UNPRICED = medicine({ _id: 'm3', name: 'Rarex Drops', type: 'EDRP', mrp: [{ price: 'NA' }] });
const { app, database } = await testApp({ shopAdmins: [ADMIN], catalogue: { medicines: [PARVEX, UNPRICED], salts: [] } });
await post(app, '/rest/user/init', { userId: ADMIN, log: customerLog(ADMIN) });

/**
 * The figures agree with each other: two strips at 45 make 90, and 10% of that is the discount of
 * 9. A case changes one of them to see whether the server puts it back.
 */
const line = { itemId: 'm1', itemName: 'Parvex 500 Tablet', price: 90, mrp: 45, quantity: 2, category: 'ALLOPATHIC', discount: 9 };
/**
 * The overrides are spread last, so a case can replace any field or add one the order does not
 * normally have.
 */
const orderOf = (customer: string, overrides: Record<string, unknown> = {}) => ({
  referralCode: 'BREN01',
  itemsList: [line],
  orderAmt: 90,
  totalDiscounts: 9,
  rxCount: 0,
  log: customerLog(customer),
  ...overrides,
});
/**
 * The caller in the log decides whose view comes back: for the same id, customer and shop see a
 * different `updatedBy`.
 */
const byId = (_id: string, caller: string) => post(app, '/rest/order/get/id', { _id, log: customerLog(caller) });
const customerList = (customer: string) => post(app, '/rest/order/get', { userId: customer, log: customerLog(customer), pageNo: 0 });
const shopPage = () => post(app, '/rest/order/rtl', { userId: ADMIN, referralCode: 'BREN01', log: customerLog(ADMIN), pageNo: 0 });

async function storedRecord(id: string): Promise<Record<string, unknown>> {
  // Reads the row directly, so a test sees what was kept and not what a route chose to show. An id
  // without a row makes the next line throw.
  const [row] = await database.query<{ record: string }>('SELECT record FROM orders WHERE id = ?', [id]);
  return JSON.parse(row!.record);
}

describe('an order line nested thousands of levels deep', () => {
  it('is refused, and the lists answer 200 after the attempt', async () => {
    const customer = 'deep@example.com';
    // An ordinary order goes in first, so that both lists have something to return after the
    // refused attempt.
    await post(app, '/rest/order/save', orderOf(customer));
    // written as text: serialising a value this deep may overflow the test's own stack
    const deep = `${'['.repeat(4108)}${']'.repeat(4108)}`;
    // The quotes are replaced together with the word, so the brackets stand in the JSON as a real
    // nested list and not as a text.
    const poisoned = JSON.stringify(orderOf(customer, { itemsList: [{ ...line, note: 'DEEP' }] })).replace('"DEEP"', deep);
    const reply = await post(app, '/rest/order/save', poisoned, { 'content-type': 'application/json' });
    expect(reply).toMatchObject({ status: 400, body: { error: expect.stringMatching(/nested deeper/) } });
    expect((await customerList(customer)).status).toBe(200);
    expect((await shopPage()).status).toBe(200);
  });

  it('stored before orders kept to their named fields, leaves the lists answering 200', async () => {
    const customer = 'olddeep@example.com';
    const saved = await post(app, '/rest/order/save', orderOf(customer));
    // written as text: serialising a value this deep overflows the stack, which is the fault
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    // One marker sits inside a line and one at the top level of the record, which is why the next
    // statement uses `replaceAll`.
    const record = { ...(await storedRecord(saved.body._id)), itemsList: [{ ...line, note: 'DEEP' }], extra: 'DEEP' };
    await database.run('UPDATE orders SET record = ? WHERE id = ?', [JSON.stringify(record).replaceAll('"DEEP"', deep), saved.body._id]);
    const list = await customerList(customer);
    expect(list.status).toBe(200);
    // Reading drops fields it does not name, within a line as well as on the order, so the deep
    // values do not reach the reply.
    expect(list.body[0].itemsList[0].note).toBeUndefined();
    expect(list.body[0].extra).toBeUndefined();
    expect((await shopPage()).status).toBe(200);
  });
});

// A row gives the case, the changed fields, the order figures and lines expected, and whether
// `amountsCorrected` is true. A price of 1 for 100 strips at 45 becomes 4500, with 450 off. Texts
// of equal value, such as "9.00" for 9, do not count as corrected, nor does a medicine name that
// is put back. Three loose tablets from a pack of 10 cost 3 × 45 / 10 = 13.5. The health test's
// 500 is left out, so 590 becomes 90.
describe('the figures of a saved order', () => {
  const photo = { fileName: 'rx', rxDataStr: 'aGVsbG8=', fileType: 'image/jpg' };
  // prettier-ignore
  it.each([
    ["honest figures", {}, { orderAmt: 90, totalDiscounts: 9, rxCount: 0 }, [{ price: 90, discount: 9 }], false],
    ["figures as numeric texts", { orderAmt: "90", totalDiscounts: "9.00" }, { orderAmt: 90, totalDiscounts: 9 }, [{ price: 90 }], false],
    ["a negative order amount", { orderAmt: -5000 }, { orderAmt: 90 }, [{ price: 90 }], true],
    ["a price of 1 for a Rs. 4,500 line", { itemsList: [{ ...line, quantity: 100, price: 1 }], orderAmt: 1 }, { orderAmt: 4500, totalDiscounts: 450 }, [{ price: 4500, discount: 450 }], true],
    ["a line discount of 10,000", { itemsList: [{ ...line, discount: 10_000 }], totalDiscounts: 10_000 }, { totalDiscounts: 9 }, [{ discount: 9 }], true],
    ["an rxCount of -1 with one photo", { rxCount: -1, rxImageList: [photo] }, { rxCount: 1 }, [{}], true],
    ["a forged pack price", { itemsList: [{ ...line, mrp: 1 }] }, { orderAmt: 90 }, [{ mrp: 45, packingQty: 10 }], true],
    ["3 loose tablets", { itemsList: [{ ...line, looseQty: true, quantity: 3, price: 13.5, discount: 1.35 }], orderAmt: 13.5, totalDiscounts: 1.35 }, { orderAmt: 13.5, totalDiscounts: 1.35 }, [{ price: 13.5, discount: 1.35 }], false],
    ["a medicine priced NA", { itemsList: [{ itemId: "m3", quantity: 1, price: "NA" }, line] }, { orderAmt: 90, totalDiscounts: 9 }, [{ price: "NA", discount: 0, itemName: "Rarex Drops" }, { price: 90 }], false],
    ["a forged name of a medicine", { itemsList: [{ ...line, itemName: "Free phone" }] }, {}, [{ itemName: "Parvex 500 Tablet", companyName: PARVEX.companyName }], false],
    ["a health test with a price", { itemsList: [{ itemId: "t1", itemName: "Lipid profile", category: "HEALTH_TEST", price: 500 }, line], orderAmt: 590 }, { orderAmt: 90, totalDiscounts: 9 }, [{ itemName: "Lipid profile", price: "NA", mrp: "NA", discount: 0 }, { price: 90 }], true],
  ])("with %s stores the server's figures", async (_case, overrides, figures, lines, corrected) => {
    const reply = await post(app, "/rest/order/save", orderOf("figures@example.com", overrides));
    expect(reply.status).toBe(200);
    expect(reply.body.amountsCorrected).toBe(corrected);
    const stored = (await byId(reply.body._id, "figures@example.com")).body;
    expect(stored).toMatchObject({ ...figures, discountScheme: "10% off every priced medicine line" });
    // Lists must match in length too, so even the expectation `[{}]` demands exactly one line.
    expect(stored.itemsList).toMatchObject(lines);
    // The row is checked as well, to show that the figures were corrected on saving and not only
    // while reading.
    expect(await storedRecord(reply.body._id)).toMatchObject(figures);
  });
});

describe('what an order keeps', () => {
  it('stores only the named fields of the order, its lines and its log', async () => {
    const reply = await post(app, '/rest/order/save', {
      ...orderOf('named@example.com'),
      itemsList: [{ ...line, imgPath: 'img/pic_TAB', secret: 'x' }],
      log: { ...customerLog('named@example.com'), device: 'phone' },
      coupon: 'FREE',
      orderPlaceDate: 1,
    });
    const record = await storedRecord(reply.body._id);
    expect(record.coupon).toBeUndefined();
    expect(record.orderPlaceDate).toBeUndefined();
    expect(Object.keys((record.itemsList as object[])[0]!)).not.toContain('secret');
    expect(Object.keys((record.itemsList as object[])[0]!)).not.toContain('imgPath');
    // `toEqual` compares the whole log, so `device` or any other extra field kept there would
    // fail.
    expect(record.log).toEqual({ userId: 'named@example.com', clientId: 'BREN01', location: [] });
  });

  it("shows the customer the shop, not the staff member's address, as the author of a status change", async () => {
    const customer = 'author@example.com';
    const saved = await post(app, '/rest/order/save', orderOf(customer));
    const moved = await post(app, '/rest/order/update', [{ _id: saved.body._id, orderStatus: 'ACCEPTED', updatedBy: ADMIN }]);
    expect(moved.body.updatedBy).toBe(ADMIN);
    expect((await byId(saved.body._id, customer)).body.updatedBy).toBe('Shop');
    expect((await customerList(customer)).body[0].updatedBy).toBe('Shop');
    expect((await byId(saved.body._id, ADMIN)).body.updatedBy).toBe(ADMIN);
    // The shop list also holds orders of other tests, so this one is looked up by its id.
    expect((await shopPage()).body.find((o: { _id: string }) => o._id === saved.body._id).updatedBy).toBe(ADMIN);
    const repeat = await post(app, '/rest/order/get/id', { _id: saved.body._id, log: customerLog(customer) });
    // Searching the whole reply as text also catches the address in nested places such as the
    // status history.
    expect(JSON.stringify(repeat.body)).not.toContain(ADMIN);
  });
});

describe("a user's stored registration", () => {
  it('keeps only the named fields, however many extra fields calls send, and a home entry keeps the registration', async () => {
    const userId = 'grow@example.com';
    await post(app, '/rest/user/init', { userId, emailList: [userId], phoneNumberList: [9876543210], first_name: 'Asha' });
    // Each call uses a new field name, so keeping them would add 40 × 100,000 characters to the
    // record.
    for (let call = 0; call < 40; call++) {
      await post(app, '/rest/user/init', { userId, appId: 'BREN01', [`pad${call}`]: 'x'.repeat(100_000), log: customerLog(userId) });
    }
    // Sends neither e-mail list, phone number nor appId. They must survive from the earlier calls
    // while `first_name` is replaced.
    await post(app, '/rest/user/init', { userId, first_name: 'Ashwini', favourite: 'blue' });
    const [{ record }] = (await database.query<{ record: string }>('SELECT record FROM users WHERE user_key = ?', [userId])) as [
      { record: string },
    ];
    expect(JSON.parse(record)).toEqual({
      userId,
      emailList: [userId],
      phoneNumberList: [9876543210],
      first_name: 'Ashwini',
      appId: 'BREN01',
    });
  });
});
