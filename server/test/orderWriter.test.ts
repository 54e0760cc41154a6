/*
 * Checks how orders with large prescription photos are written, how the size of one order's photos
 * is limited, and how photo text is reduced to bare Base64. The first two groups each build an app
 * with small limits, so a few kilobytes are enough to reach them. Within a group the tests share
 * one database, and the first group counts rows in absolute numbers, so its tests depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { bareBase64 } from '../src/rules/prescriptions.ts';
import { countRows, customerLog, post, testApp } from './helpers.ts';

const LARGE = 1024;

/**
 * `photoChars` has to be a multiple of 4, as the photo is built from blocks of four characters. No
 * `rxCount` is sent, so the server has to count the two photos itself.
 */
const order = (customer: string, photoChars: number) => ({
  itemsList: [{ itemId: 'm1', itemName: 'Parvex 500 Tablet', type: 'TAB', mrp: 45, quantity: 2, price: 90 }],
  rxImageList: [
    { fileName: 'rx-a', fileType: 'image/jpg', rxDataStr: 'QUJD'.repeat(photoChars / 4) },
    { fileName: 'rx-b', fileType: 'image/jpg', rxDataStr: 'QUJD' },
  ],
  referralCode: 'BREN01',
  orderAmt: 90,
  userId: customer,
  log: customerLog(customer),
});

describe("orders written on the writer's thread", async () => {
  // bodies over 1 KiB count as large; four may be received at once
  const { app, database } = await testApp({ loadLimits: { largeBodyBytes: LARGE, maxLargeBodies: 4 } });

  it('keep their photos and are placed once per idempotency key', async () => {
    const customer = 'large@example.com';
    const key = { 'idempotency-key': 'large-photo-attempt' };
    const first = await post(app, '/rest/order/save', order(customer, 4 * LARGE), key);
    const repeat = await post(app, '/rest/order/save', order(customer, 4 * LARGE), key);
    expect([first.status, repeat.status]).toEqual([200, 200]);
    expect(repeat.body._id).toBe(first.body._id);
    expect(first.body).toMatchObject({ orderStatus: 'NEW', rxCount: 2, orderAmt: 90, amountsCorrected: false });
    const shown = await post(app, '/rest/order/get/id', { _id: first.body._id, log: customerLog(customer) });
    // The data-URL header adds 22 characters to each photo: 22 + 4096 for the first and 22 + 4 for
    // the second.
    expect(shown.body.rxImageList.map((p: { rxDataStr: string }) => p.rxDataStr.length)).toEqual([22 + 4 * LARGE, 22 + 4]);
    // Two rows and not four: the repeated save wrote no photos again.
    expect(await countRows(database, 'order_prescriptions')).toBe(2);
  });

  it('let writes of the main thread, and small orders, go on while large ones are written', async () => {
    const customers = ['first@example.com', 'second@example.com', 'third@example.com'];
    // All five requests start together. The three large bodies stay within the four allowed at
    // once, so none should be turned away.
    const [saves, registration, small] = await Promise.all([
      Promise.all(customers.map((customer) => post(app, '/rest/order/save', order(customer, 8 * LARGE)))),
      post(app, '/rest/user/init', { userId: 'meanwhile@example.com', emailList: ['meanwhile@example.com'] }),
      post(app, '/rest/order/save', order('small@example.com', 4)),
    ]);
    expect([...saves.map((save) => save.status), registration.status, small.status]).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(saves.map((save) => save.body._id)).size).toBe(3);
    // One order from the test before, three large ones and the small one make five.
    expect(await countRows(database, 'orders')).toBe(5);
  });
});

describe('the photos of one order', async () => {
  const { app, database } = await testApp({ prescriptionBytesLimit: 4 * LARGE });

  // The limit of 4096 covers both photos together: 4092 + 4 just fits, while 4096 + 4 = 4100 is
  // refused.
  it.each([
    ['at the limit', 4 * LARGE - 4, 200],
    ['one photo character over it', 4 * LARGE, 413],
  ])('%s: %i', async (_label, firstPhotoChars, status) => {
    const before = await countRows(database, 'orders');
    // the second photo adds 4 characters
    const reply = await post(app, '/rest/order/save', order(`cap${firstPhotoChars}@example.com`, firstPhotoChars));
    expect(reply.status).toBe(status);
    expect((await countRows(database, 'orders')) - before).toBe(status === 200 ? 1 : 0);
  });
});

describe('prescription photos as Base64', () => {
  // The long rows cover text checked in slices. In the bad one the `*` comes after 1,200,000 good
  // characters and the length is still a multiple of 4, so only a check of the later part can find
  // it. Text that is not acceptable gives `undefined` and does not throw.
  it.each([
    ['bare Base64', 'QUJDRA==', 'QUJDRA=='],
    ['a data-URL header', 'data:image/jpg;base64,QUJD', 'QUJD'],
    ['white space inside', 'QU JD\nRA==', 'QUJDRA=='],
    ['a photo of several slices', 'QUJD'.repeat(600_000), 'QUJD'.repeat(600_000)],
    ['a character outside Base64', 'QU*D', undefined],
    ['one outside Base64 in a later slice', `${'QUJD'.repeat(300_000)}Q*JD`, undefined],
    ['padding in the middle', 'QQ==QUJD', undefined],
    ['a length that is no multiple of 4', 'QUJ', undefined],
    ['nothing', '', undefined],
  ])('%s', async (_label, text, bare) => {
    expect(await bareBase64(text)).toBe(bare);
  });
});
