/*
 * Checks the route that registers a user: what it answers to three shapes of body, what it stores
 * and which bodies it refuses. One app and one database serve all the tests, so those that look at
 * the users table compare its count before and after instead of expecting a fixed number.
 * Generated ids and codes are matched by pattern, and repeated calls are compared with the first
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { bearer, countRows, customerLog, post, signedIn, testApp } from './helpers.ts';

/**
 * The administrator's address is given in one mix of case here and sent in another below, so the
 * match has to ignore case.
 */
const { app, database } = await testApp({ shopAdmins: ['Owner@Shop.example'], clientId: 'BREN01' });

/**
 * The list holds the address in lower case while userId keeps the case it was given, so the two
 * can differ within one body.
 */
const registration = (userId: string) => ({
  emailList: [userId.toLowerCase()],
  phoneNumberList: [9876543210],
  userId,
  isActive: true,
  registerId: 'push-1',
  appId: 'BREN01',
  userWorkProfile: 'OTHERS',
  log: customerLog(userId),
  appVersion: '0.0.2',
});
const homeEntry = (userId: string) => ({ log: customerLog(userId), userId, appId: 'BREN01' });
/**
 * This body carries the _id of an earlier answer, so a registration has to come first. It has
 * neither log nor appId.
 */
const searchReRegistration = (userId: string, _id: string) => ({
  emailList: [userId.toLowerCase()],
  phoneNumberList: [9876543210],
  userId,
  userWorkProfile: 'OTHERS',
  _id,
  isActive: true,
  registerId: 'push-2',
});

describe('rest/user/init', () => {
  it('registers a customer with its own referral code, no permissions, offers and the wallet flag', async () => {
    const { status, body } = await post(app, '/rest/user/init', registration('Asha@Example.com'));
    expect(status).toBe(200);
    // toEqual allows no further fields in the answer. The code is RF and six characters from A to
    // Z and 2 to 9, so 0 and 1 are ruled out.
    expect(body).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      REF_CODE: expect.stringMatching(/^RF[A-Z2-9]{6}$/),
      APP_PERMISSION: [],
      ADVT_TEXT: expect.any(String),
      ALLOW_WALLET: true,
    });
    // The offers come as one string parted by '$$'; two parts or more mean that there is at least
    // one separator.
    expect(body.ADVT_TEXT.split('$$').length).toBeGreaterThanOrEqual(2);
  });

  it('answers the same _id and REF_CODE to all three bodies, whatever the case of the e-mail', async () => {
    const first = await post(app, '/rest/user/init', registration('ravi@example.com'));
    const home = await post(app, '/rest/user/init', homeEntry('Ravi@Example.COM'));
    const search = await post(app, '/rest/user/init', searchReRegistration('ravi@example.com', first.body._id));
    for (const reply of [home, search]) {
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ _id: first.body._id, REF_CODE: first.body.REF_CODE, APP_PERMISSION: [] });
    }
  });

  it("gives a shop administrator VIEW_ORDERS and the shop's client code as REF_CODE", async () => {
    const { body } = await post(app, '/rest/user/init', registration('owner@shop.EXAMPLE'));
    // An administrator gets the shop's client code here, where a customer gets a code of their own
    // that begins with RF.
    expect(body).toMatchObject({ REF_CODE: 'BREN01', APP_PERMISSION: ['VIEW_ORDERS'] });
  });

  it('creates a user on a home entry from an unknown address', async () => {
    const before = await countRows(database, 'users');
    const { status, body } = await post(app, '/rest/user/init', homeEntry('new.phone@example.com'));
    expect(status).toBe(200);
    expect(body.REF_CODE).toMatch(/^RF/);
    expect(await countRows(database, 'users')).toBe(before + 1);
  });

  it.each([
    ['no userId', { emailList: ['a@b.example'] }],
    ['a userId that is no e-mail address', { userId: 'not an address' }],
    ['emailList not a list', { userId: 'a@b.example', emailList: 'a@b.example' }],
    ['isActive as text', { userId: 'a@b.example', isActive: 'yes' }],
    ['log not an object', { userId: 'a@b.example', log: 'x' }],
    ['a list instead of an object', [{ userId: 'a@b.example' }]],
  ])('rejects a body with %s with 400 and stores nothing', async (_case, body) => {
    const before = await countRows(database, 'users');
    // The count was taken before this sign-in, so neither signing in nor the refused body may add
    // a user.
    const reply = await post(app, '/rest/user/init', body, bearer(await signedIn(app, 'a@b.example')));
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: expect.stringContaining('Invalid request') });
    expect(await countRows(database, 'users')).toBe(before);
  });

  it('rejects a body that is not JSON with a JSON error', async () => {
    // The request is injected directly because its payload is broken text that has to go out as it
    // stands. The content type says JSON, so parsing fails before the route's handler is reached,
    // and even that error must come back as JSON.
    const response = await app.inject({
      method: 'POST',
      url: '/rest/user/init',
      headers: { 'content-type': 'application/json', ...bearer(await signedIn(app, 'a@b.example')) },
      payload: '{userId:',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});
