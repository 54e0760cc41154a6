/*
 * Checks how the back-end client turns requests and replies into results, how one log record is
 * shared by successive requests, and how the session token is sent and dropped. Apart from the
 * check on failure texts, the tests build their own context over fake platform ports, send entries
 * of `calls`, and compare the result with what went out or what stayed in the session and store.
 * Replies are scripted by path where the outcome alone matters; `http.request` is replaced where a
 * test must see the raw request, reject, or change the network in mid-call.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, failureTexts, withStatus } from './failureTexts';
import { OVERLAY_IDLE_TIMEOUT_MS, type BackendFailure } from './backend';
import { calls } from './backendCalls';
import { storedToken, testContext, testToken, TEST_BACKEND } from './platform/fakes/testContext';
import type { HttpRequest, HttpResponse } from './platform/ports';
import type { AppContext } from './context';

/**
 * The undefined `userId` drops out when the body becomes JSON. The log is fetched from the context
 * on every use, so a request carries the record as it stands at that moment.
 */
const page = (ctx: AppContext) => ({ userId: undefined, log: ctx.userLog.getData(), pageNo: 0 });
const nameSearch = (ctx: AppContext) => ({ categoryList: [], alternateName: 'para', log: ctx.userLog.getData() });

describe('back-end client', () => {
  it('appends the path to the base address and encodes a path parameter as one segment', async () => {
    const { ctx, platform } = testContext();
    const urls: string[] = [];
    const http = platform.http;
    // Bound before the method is replaced, because a method taken off its object loses its `this`.
    // The wrapper can then note the URL and still let the fake answer.
    const original = http.request.bind(http);
    http.request = (req: HttpRequest) => {
      urls.push(req.url);
      return original(req);
    };
    await ctx.backend.send(calls.registration, { userId: 'a@b.co' });
    // The slash is the telling character: unescaped it would split the parameter into two path
    // segments. The space becomes %20, the slash %2F and the percent sign %25.
    await ctx.backend.send(calls.saltSuggestions, 'folic acid/b12%');
    expect(urls).toEqual([
      `${TEST_BACKEND}${calls.registration.path}`,
      `${TEST_BACKEND}${calls.saltSuggestions.path}folic%20acid%2Fb12%25`,
    ]);
  });

  it('leaves fields without a value out of the body, keeping nulls', async () => {
    const { ctx, platform } = testContext();
    platform.http.on(calls.orderSave.path, { status: 200, json: {} });
    // JSON.stringify omits a property that is undefined but writes null and 0, so `address`
    // vanishes while the other two fields arrive.
    await ctx.backend.send(calls.orderSave, { address: undefined, rxImageList: null, orderAmt: 0 });
    expect(platform.http.bodies(calls.orderSave.path)).toEqual([{ rxImageList: null, orderAmt: 0 }]);
  });

  // a body of the right shape comes with every failing status, so that only the status can make it a failure
  const orders = { json: [] };
  // The last column holds just what is added to the plain failure. The 500 row expects nothing
  // although its body has an `error`, since a reason is read from 4xx replies only; 400 and 409 do
  // give theirs. The 401 row asks for sign-in because no token was sent and none is stored, so the
  // two still match.
  it.each<[string, { status: number; json?: unknown; text?: string | null }, Partial<BackendFailure>]>([
    ['a server error', { status: 500, json: { error: 'x' } }, {}],
    ['a bad gateway', { status: 502, ...orders }, {}],
    ['a malformed request', { status: 400, json: { error: 'bad page' } }, { reason: 'bad page' }],
    ['a missing resource', { status: 404, ...orders }, {}],
    ['a conflict', { status: 409, json: { error: 'taken' } }, { reason: 'taken' }],
    ['a body too large', { status: 413, ...orders }, {}],
    ['too many requests', { status: 429, ...orders }, {}],
    ['a refused session while the phone holds none', { status: 401, ...orders }, { signInNeeded: true }],
    ['a redirect', { status: 301, ...orders }, {}],
    ['a not-modified', { status: 304, ...orders }, {}],
    ['status 0 from a request that got no answer', { status: 0, ...orders }, {}],
    ['a success without a body', { status: 204, text: null }, {}],
    ['a success whose body is not JSON', { status: 200, text: '<html>' }, {}],
    ['a reply of the wrong shape', { status: 200, json: 'text' }, {}],
  ])('reports %s as a failure with its status', async (_label, reply, said) => {
    const { ctx, platform } = testContext();
    platform.http.on(calls.customerOrders.path, reply);
    const result = await ctx.backend.send(calls.customerOrders, page(ctx));
    // An extra field with a value fails this comparison too, so a row with an empty last column
    // also proves that no reason, wait or sign-in request was reported.
    expect(result).toEqual({ ok: false, status: reply.status, offline: false, ...said });
  });

  it('reports a call that got no reply with status 0', async () => {
    const { ctx, platform } = testContext();
    // The rejection is caught inside the client, so `send` resolves with a failure instead of
    // throwing. The network is still up, hence `offline` is false.
    platform.http.request = () => Promise.reject(new Error('connection reset'));
    expect(await ctx.backend.send(calls.customerOrders, page(ctx))).toEqual({ ok: false, status: 0, offline: false });
  });

  it('sends nothing while the phone is offline and marks the failure as offline, without the overlay', async () => {
    const { ctx, platform } = testContext();
    platform.network.online = false;
    const result = await ctx.backend.send(calls.customerOrders, page(ctx), { overlay: true });
    expect(result).toEqual({ ok: false, status: 0, offline: true });
    expect(platform.http.requests).toEqual([]);
    // The network is checked before the overlay is raised, so the count never moves even though
    // the call asked for the overlay.
    expect(ctx.session.loadingCount).toBe(0);
  });

  it.each([
    ['no reply', 0, true],
    ['an error status', 502, false],
  ])('marks a call that ended with %s after the network went away: offline %s', async (_label, status, offline) => {
    const { ctx, platform } = testContext();
    platform.http.request = async () => {
      // The network drops after the check made before sending, so the outcome rests on the second
      // look taken when the failure is built. Status 0 then counts as offline, while a 502 proves
      // that an answer came back and stays an ordinary failure.
      platform.network.online = false;
      return { status, text: null };
    };
    expect(await ctx.backend.send(calls.customerOrders, page(ctx))).toEqual({ ok: false, status, offline });
  });

  it('holds the overlay while an overlay call is under way, with an idle time-out, and hides it on failure too', async () => {
    const { ctx, platform } = testContext();
    const seen: Array<number | undefined> = [];
    platform.http.request = async (req) => {
      seen.push(req.idleTimeoutMs);
      expect(ctx.session.loadingCount).toBe(1);
      return { status: 503, text: null };
    };
    // A 503 returns early from the middle of the call; the overlay count still falls back to 0
    // because it is released in a `finally` block.
    await ctx.backend.send(calls.customerOrders, page(ctx), { overlay: true });
    await ctx.backend.send(calls.nameSearch, nameSearch(ctx));
    expect(ctx.session.loadingCount).toBe(0);
    // Only the call holding the overlay carries an idle limit; the other passes undefined.
    expect(seen).toEqual([OVERLAY_IDLE_TIMEOUT_MS, undefined]);
  });

  it('shows how much of a large body has gone out while it uploads, and nothing after', async () => {
    const { ctx, platform } = testContext();
    const shown: Array<number | null> = [];
    platform.http.request = async (req) => {
      for (const sent of [0, 400, 1000]) {
        // The callback exists only when `showUpload` is set, hence the optional call. It stores
        // sent divided by total, so 400 of 1000 reads as 0.4.
        req.onUploadProgress?.(sent, 1000);
        shown.push(ctx.session.uploadProgress);
      }
      return { status: 200, text: '{}' };
    };
    await ctx.backend.send(calls.orderSave, {}, { overlay: true, showUpload: true, headers: { 'Idempotency-Key': 'k' } });
    expect(shown).toEqual([0, 0.4, 1]);
    // Progress goes back to null, not 0, once the call ends; 0 is a real value, shown at the start
    // of an upload.
    expect(ctx.session.uploadProgress).toBeNull();
  });

  it('names the call for a check off the page only when asked, and takes a reply read and checked there', async () => {
    const { ctx, platform } = testContext();
    const asked: Array<string | undefined> = [];
    // One reply for each call, in order. The first two have no text, so their outcome can come
    // only from `checked`. The third shows that the status outranks the check: a 401 fails
    // although its data was accepted. The last has no `checked`, so its text is parsed and checked
    // by the client itself.
    const replies: HttpResponse[] = [
      { status: 200, text: null, checked: { accepted: true, data: [{ _id: 'm1' }] } },
      { status: 200, text: null, checked: { accepted: false } },
      { status: 401, text: null, checked: { accepted: true, data: [] } },
      { status: 200, text: '[]' },
    ];
    platform.http.request = async (req) => {
      asked.push(req.checkAs);
      // The push comes first, so the length less one is the index of the current call: 0 for the
      // first, 3 for the fourth.
      return replies[asked.length - 1]!;
    };
    const results = [];
    // Each call is awaited before the next is sent, which keeps calls and replies paired by
    // position.
    for (let i = 0; i < 3; i += 1) results.push(await ctx.backend.send(calls.nameSearch, nameSearch(ctx), { offThread: true }));
    results.push(await ctx.backend.send(calls.nameSearch, nameSearch(ctx)));
    expect(asked).toEqual([calls.nameSearch.path, calls.nameSearch.path, calls.nameSearch.path, undefined]);
    expect(results).toEqual([
      { ok: true, data: [{ _id: 'm1' }] },
      { ok: false, status: 200, offline: false },
      { ok: false, status: 401, offline: false, signInNeeded: true },
      { ok: true, data: [] },
    ]);
  });

  it('writes the status number directly after the failure text', () => {
    expect(withStatus(failureTexts.dataNotFetched, 500)).toBe('Data not Fetched 500');
    // Status 0 is written out like any other number, not dropped as an empty value.
    expect(withStatus(failureTexts.registerFailed, 0)).toBe('User register failed: 0');
  });
});

describe('request log record', () => {
  it('is shared: later changes and added fields show in every later request', async () => {
    const { ctx, platform } = testContext();
    platform.http.on(calls.nameSearch.path, { status: 200, json: [] });
    await ctx.backend.send(calls.nameSearch, nameSearch(ctx));
    ctx.userLog.setData('a@b.co', 'BREN01', undefined);
    // This writes straight into the object that `getData` returns, and works only while that is
    // the live record and not a copy. The later `setData` must update the same record, or the two
    // added fields would be missing from the third request.
    Object.assign(ctx.userLog.getData(), { contactNo: 9876543210, source: 'ZORVANE_PARTENERS' });
    await ctx.backend.send(calls.nameSearch, nameSearch(ctx));
    ctx.userLog.setData('a@b.co', 'BREN01', [10.5, 20.25]);
    await ctx.backend.send(calls.nameSearch, nameSearch(ctx));
    // Bodies were turned into JSON as they were sent, so the first log stays empty despite the
    // later changes. The undefined location is likewise absent from the second.
    const logs = platform.http.bodies(calls.nameSearch.path).map((body) => (body as { log: unknown }).log);
    expect(logs).toEqual([
      {},
      { userId: 'a@b.co', clientId: 'BREN01', contactNo: 9876543210, source: 'ZORVANE_PARTENERS' },
      { userId: 'a@b.co', clientId: 'BREN01', location: [10.5, 20.25], contactNo: 9876543210, source: 'ZORVANE_PARTENERS' },
    ]);
  });
});

describe('the session token', () => {
  const signedIn = (token = testToken()) => {
    const t = testContext();
    // The token can be stored after the context is built, because the client reads the store anew
    // on each call.
    t.platform.store.data.set('authToken', storedToken('a@b.co', token));
    return t;
  };

  it('goes as a bearer token on every call, POST and GET, once the phone holds one, and on none before', async () => {
    const { ctx, platform } = testContext();
    await ctx.backend.send(calls.nameSearch, nameSearch(ctx));
    platform.store.data.set('authToken', storedToken('a@b.co'));
    await ctx.backend.send(calls.nameSearch, nameSearch(ctx));
    await ctx.backend.send(calls.saltSuggestions, 'para');
    await ctx.backend.send(calls.orderSave, {}, { headers: { 'Idempotency-Key': 'k' } });
    // Without a token the caller's headers pass through as they are, here undefined. With one, the
    // bearer header is added beside the caller's own, so the idempotency key survives.
    expect(platform.http.requests.map((request) => request.headers)).toEqual([
      undefined,
      { Authorization: `Bearer ${testToken()}` },
      { Authorization: `Bearer ${testToken()}` },
      { 'Idempotency-Key': 'k', Authorization: `Bearer ${testToken()}` },
    ]);
  });

  it("a 401 to the phone's token drops the token only, and asks for sign-in once", async () => {
    const t = signedIn();
    // Other entries of the store, among them the cart and the user, which must outlive the refused
    // session.
    const kept = { cartItemList: '[{"itemId":"m1"}]', cartPerscriptions: '[]', pushNotification: '[]', userInfo: '{"userId":"a@b.co"}' };
    for (const [key, text] of Object.entries(kept)) t.platform.store.data.set(key, text);
    let asked = 0;
    t.ctx.backend.installSignInNeeded(() => (asked += 1));
    t.platform.http.on(calls.customerOrders.path, { status: 401, json: { error: 'Please sign in again.' } });
    const result = await t.ctx.backend.send(calls.customerOrders, page(t.ctx));
    // The reply's own `error` text does not appear as a reason: a 401 is handled before the step
    // that reads reasons from other 4xx replies.
    expect(result).toEqual({ ok: false, status: 401, offline: false, signInNeeded: true });
    // Comparing the whole store shows both halves at once: `authToken` is gone and the rest is
    // unchanged.
    expect(Object.fromEntries(t.platform.store.data)).toEqual(kept);
    expect(asked).toBe(1);
    // With no reason in the result, the sign-in wording comes from `failureMessage`, which prefers
    // it here to the fallback passed in.
    expect(failureMessage(result as BackendFailure, withStatus(failureTexts.dataNotFetched, 401))).toBe('Please sign in again.');
  });

  it('a late 401 to a token since replaced leaves the new token and the screen alone', async () => {
    const t = signedIn(testToken('O'));
    let asked = 0;
    t.ctx.backend.installSignInNeeded(() => (asked += 1));
    const held = t.platform.http.hold(calls.customerOrders.path);
    // Deliberately not awaited. The client reads its token before it first waits, so this request
    // already carries the old one when the store is changed below.
    const late = t.ctx.backend.send(calls.customerOrders, page(t.ctx));
    const fresh = storedToken('a@b.co', testToken('N'));
    t.platform.store.data.set('authToken', fresh);
    held.release(0, { status: 401, json: { error: 'Please sign in again.' } });
    // The stored token no longer equals the one sent, so the 401 comes back as a plain failure
    // without `signInNeeded`.
    expect(await late).toEqual({ ok: false, status: 401, offline: false });
    expect(t.platform.store.get('authToken')).toBe(fresh);
    expect(asked).toBe(0);
  });

  // Unusable details are left out, not repaired. A reason may have up to 200 characters, so 201
  // drops it whole instead of cutting it. The wait must be a whole number of seconds, zero or
  // more: "30" gives 30, while a date converts to NaN and is ignored. An `error` that is an object
  // is no reason either.
  it.each([
    [
      'a reason and a wait',
      { status: 429, json: { error: 'slow down' }, retryAfter: '30' },
      { reason: 'slow down', retryAfterSeconds: 30 },
    ],
    ['a code refusal', { status: 400, json: { error: 'wrong' } }, { reason: 'wrong' }],
    ['a reason too long to be one', { status: 409, json: { error: 'x'.repeat(201) } }, {}],
    ['a wait that is no number of seconds', { status: 429, text: null, retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT' }, {}],
    ['a reason that is no text', { status: 400, json: { error: { code: 1 } } }, {}],
  ])('a refusal with %s reports what it said', async (_label, reply, said) => {
    const { ctx, platform } = testContext();
    platform.http.on(calls.signInCode.path, reply);
    expect(await ctx.backend.send(calls.signInCode, { userId: 'a@b.co' })).toEqual({
      ok: false,
      status: reply.status,
      offline: false,
      ...said,
    });
  });
});
