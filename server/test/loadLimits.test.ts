import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { brotliCompressSync, deflateSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { bearer, customerLog, medicine, post, signedIn, testApp, tokenFor } from './helpers.ts';

const LARGE = 1024;
const order = (customer: string, photo = 'QUJD') => ({
  itemsList: [{ itemId: 'm1', itemName: 'Parvex 500 Tablet', price: 90, quantity: 2 }],
  rxImageList: [{ fileName: 'rx.jpg', fileType: 'image/jpeg', rxDataStr: photo }],
  referralCode: 'BREN01',
  userId: customer,
  log: customerLog(customer),
});
/** JSON text made `bytes` long with leading white space, which leaves its meaning as it is. */
const padded = (text: string, bytes: number) => ' '.repeat(Math.max(0, bytes - text.length)) + text;
const largeOrder = () => padded(JSON.stringify(order('big@example.com')), 2 * LARGE);

describe('large bodies at once', async () => {
  // one place for a large body; an order may take 16 KiB (room for its status change included)
  const { app } = await testApp({ loadLimits: { largeBodyBytes: LARGE, maxLargeBodies: 1 }, orderBodyLimit: 16 * 1024 });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  // the orders of this block name these two customers
  const bigOrderToken = bearer(await signedIn(app, 'big@example.com'));
  const signedInHeaders = (path: string) => (path === '/rest/order/save' ? bigOrderToken : {});
  const smallOrderToken = bearer(await signedIn(app, 'small@example.com'));

  /** Starts a request and resolves once the server took it in (it answered the 100-continue). */
  function holdUpload(path: string, bodyBytes: number) {
    const req = request(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': bodyBytes, expect: '100-continue', ...signedInHeaders(path) },
    });
    const reply = replyOf(req);
    const admitted = new Promise<void>((resolve, reject) => {
      req.once('continue', resolve);
      req.once('response', (res) => reject(new Error(`answered ${res.statusCode} before the body`)));
    });
    req.flushHeaders();
    return { req, reply, admitted };
  }

  /** A request whose body is sent at once; resolves with the status and the reply. */
  function send(path: string, body: string | undefined, headers: Record<string, string | number> = {}) {
    const req = request(`${base}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...signedInHeaders(path), ...headers },
    });
    const reply = replyOf(req);
    req.end(body);
    return reply;
  }

  it.each([
    ['a body whose length is over the limit', 503, { 'content-length': 2 * LARGE }],
    ['a body sent in chunks, without a length', 503, { 'transfer-encoding': 'chunked' }],
    ['a small body', 200, {}],
  ] as const)('while one large body is received, answers %s with %i', async (_, status, headers) => {
    const held = holdUpload('/rest/order/save', 2 * LARGE);
    await held.admitted;
    const body = JSON.stringify(order('small@example.com'));
    const req = request(`${base}/rest/order/save`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...smallOrderToken, ...headers },
    });
    const reply = replyOf(req);
    // with a Content-Length, the reply comes before any of the body is sent
    if ('content-length' in headers) req.flushHeaders();
    else req.end(body);
    const { status: got, headers: replyHeaders, body: json } = await reply;
    expect(got).toBe(status);
    if (status === 503) {
      expect(Number(replyHeaders['retry-after'])).toBeGreaterThan(0);
      expect(json).toEqual({ error: expect.any(String) });
    }
    req.destroy();
    held.req.end(largeOrder());
    expect((await held.reply).status).toBe(200);
  });

  it('answers a request without a body while a large body is received', async () => {
    const held = holdUpload('/rest/order/save', 2 * LARGE);
    await held.admitted;
    expect((await send('/rest/salt/par', undefined)).status).toBe(200);
    held.req.end(largeOrder());
    expect((await held.reply).status).toBe(200);
  });

  const endings: [string, (held: ReturnType<typeof holdUpload>) => void, string, number][] = [
    ['it is answered', (held) => held.req.end(largeOrder()), '/rest/order/save', 200],
    ['it is not JSON', (held) => held.req.end('{'.repeat(2 * LARGE)), '/rest/order/save', 400],
    ['it is over the body limit', () => undefined, '/rest/med/drug/dtl', 413],
    ['its path is unknown', (held) => held.req.end(padded('{}', 2 * LARGE)), '/rest/no/such/call', 404],
  ];
  it.each(endings)('gives the place back when %s', async (_, finish, path, status) => {
    // the search takes 1 MiB: this length is refused from the header alone
    const held = holdUpload(path, status === 413 ? 2 * 1024 * 1024 : 2 * LARGE);
    await held.admitted;
    finish(held);
    expect((await held.reply).status).toBe(status);
    held.req.destroy();
    expect((await send('/rest/order/save', largeOrder())).status).toBe(200);
  });

  it('gives the place back when the client goes away mid-body', async () => {
    const held = holdUpload('/rest/order/save', 2 * LARGE);
    await held.admitted;
    held.req.write('{');
    held.req.destroy();
    // the server learns of the closed connection a moment later: a few tries, each ends by itself
    let status = 0;
    for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
      status = (await send('/rest/order/save', largeOrder())).status;
      if (status === 503) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(status).toBe(200);
  });
});

describe('JSON bodies over the size parsed off the main thread', async () => {
  const { app } = await testApp({ loadLimits: { largeBodyBytes: LARGE, maxLargeBodies: 4 } });
  const postText = async (text: string) => {
    const response = await app.inject({
      method: 'POST',
      url: '/rest/order/save',
      payload: text,
      headers: { 'content-type': 'application/json', ...bearer(await signedIn(app, 'rx@example.com')) },
    });
    return { status: response.statusCode, body: response.json() as unknown };
  };

  it.each([
    ['a valid order', JSON.stringify(order('rx@example.com')), 200],
    ['a text that is not JSON', `{"itemsList": [1, 2`, 400],
    ['an object with __proto__', `{"__proto__": {"admin": true}, "itemsList": [], "referralCode": "BREN01"}`, 400],
    [
      'an object with constructor.prototype',
      `{"constructor": {"prototype": {"admin": true}}, "itemsList": [], "referralCode": "BREN01"}`,
      400,
    ],
    ['an order that fails its schema', JSON.stringify({ ...order('rx@example.com'), referralCode: 7 }), 400],
  ] as const)('answers %s the same large as small', async (_, text, status) => {
    const small = await postText(text);
    const large = await postText(padded(text, 2 * LARGE));
    expect([small.status, large.status]).toEqual([status, status]);
    if (status === 400) expect(large.body).toEqual(small.body);
  });

  it('stores the photos of a large order as sent', async () => {
    const photo = 'QUJD'.repeat(1000);
    const saved = await post(app, '/rest/order/save', order('rx@example.com', photo));
    expect(saved.status).toBe(200);
    const read = await post(app, '/rest/order/get/id', { _id: saved.body._id, log: customerLog('rx@example.com') });
    expect(read.body.rxImageList.map((p: { rxDataStr: string }) => p.rxDataStr.slice(22))).toEqual([photo]);
  });

  it('parses as many large bodies at once as it lets in', async () => {
    const replies = await Promise.all(
      Array.from({ length: 4 }, (_, i) => post(app, '/rest/order/save', order(`many${i}@example.com`, 'QUJD'.repeat(600 + i)))),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(4).fill(200));
  });
});

describe('bodies that stop or crawl', async () => {
  // one place for a large body; a large body must average 500 B/s after its first 100 ms; none may pause for 300 ms
  const { app } = await testApp({
    loadLimits: { largeBodyBytes: LARGE, maxLargeBodies: 1, slowBodyGraceMs: 100, slowBodyMinBytesPerSecond: 500, bodyIdleTimeoutMs: 300 },
    orderBodyLimit: 16 * 1024,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Sends `body` in pieces of `pieceBytes` with `gapMs` between them, or the first `stopAfter` bytes and then nothing more. */
  async function upload(path: string, body: string, { pieceBytes = body.length, gapMs = 0, stopAfter = body.length } = {}) {
    const token = await tokenFor(app, body);
    const req = request(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...token },
    });
    let answered = false;
    const reply = replyOf(req).finally(() => (answered = true));
    req.flushHeaders();
    void (async () => {
      for (let at = 0; at < stopAfter && !answered; at += pieceBytes) {
        req.write(body.slice(at, Math.min(at + pieceBytes, stopAfter)));
        if (gapMs > 0) await pause(gapMs);
      }
      if (stopAfter >= body.length && !answered) req.end();
    })();
    return { req, reply };
  }

  it('cuts a large body that crawls (50 B/s), and gives its place to the next photo order', async () => {
    const slow = await upload('/rest/order/save', largeOrder(), { pieceBytes: 1, gapMs: 20 });
    const { status, headers, body } = await slow.reply;
    expect(status).toBe(408);
    expect(headers.connection).toBe('close');
    expect(body).toEqual({ error: expect.any(String) });
    slow.req.destroy();
    expect((await (await upload('/rest/order/save', largeOrder())).reply).status).toBe(200);
  });

  it('takes a large body sent in pieces over longer than the grace and the pause limit, above the floor', async () => {
    // 2 KiB in 16 pieces 60 ms apart: about a second, at 2 KB/s
    const steady = await upload('/rest/order/save', largeOrder(), { pieceBytes: 128, gapMs: 60 });
    expect((await steady.reply).status).toBe(200);
  });

  it('takes a small body that arrives slower than the floor, as long as it never pauses too long', async () => {
    const body = JSON.stringify({ userId: 'slow@example.com', log: customerLog('slow@example.com') });
    const slow = await upload('/rest/user/init', body, { pieceBytes: 4, gapMs: 20 });
    expect((await slow.reply).status).toBe(200);
  });

  it.each([
    ['a large order', '/rest/order/save', largeOrder()],
    ['a registration', '/rest/user/init', JSON.stringify({ userId: 'idle@example.com', log: customerLog('idle@example.com') })],
    ['a search', '/rest/med/drug/dtl', JSON.stringify({ categoryList: ['ALLOPATHIC'], alternateName: 'par', log: customerLog('a@b.c') })],
    ['an unknown path', '/rest/no/such/call', '{}'],
  ])('answers %s whose body stops short of its length with 408 once nothing arrives for a while', async (_, path, text) => {
    for (const stopAfter of [0, 1]) {
      const stalled = await upload(path, text, { stopAfter });
      const { status, headers, body } = await stalled.reply;
      expect([status, headers.connection]).toEqual([408, 'close']);
      expect(body).toEqual({ error: expect.any(String) });
      stalled.req.destroy();
    }
  });
});

describe('compressed request bodies', async () => {
  // many medicines, so that a search's reply is long enough to be compressed
  const medicines = Array.from({ length: 40 }, (_, i) => medicine({ _id: `m${i + 1}`, name: `Parvex ${i + 1} Tablet` }));
  const { app } = await testApp({ catalogue: { medicines, salts: [] }, loadLimits: { largeBodyBytes: LARGE, maxLargeBodies: 1 } });
  // an 18 KiB order of white space and one photo: a few hundred bytes on the wire, gzip'ed
  const text = padded(JSON.stringify(order('zip@example.com')), 18 * LARGE);

  it.each([
    ['gzip', gzipSync(text)],
    ['GZIP', gzipSync(text)],
    ['deflate', deflateSync(text)],
    ['br', brotliCompressSync(text)],
    ['gzip, identity', gzipSync(text)],
  ])('refuses a body sent as %s with 415 and its JSON error', async (encoding, payload) => {
    const response = await app.inject({
      method: 'POST',
      url: '/rest/order/save',
      payload,
      headers: { 'content-type': 'application/json', 'content-encoding': encoding, ...(await tokenFor(app, text)) },
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ error: expect.stringMatching(/Content-Encoding/) });
  });

  it('takes a body sent as identity', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/rest/order/save',
      payload: text,
      headers: { 'content-type': 'application/json', 'content-encoding': 'identity', ...(await tokenFor(app, text)) },
    });
    expect(response.statusCode).toBe(200);
  });

  it('still compresses its replies', async () => {
    const search = { categoryList: ['ALLOPATHIC'], alternateName: 'parvex', log: customerLog('zip@example.com') };
    const response = await app.inject({
      method: 'POST',
      url: '/rest/med/drug/dtl',
      payload: search,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(response.rawPayload).toString('utf8'))).toHaveLength(40);
  });
});

describe('writes per client address', async () => {
  // an administrator, so that the desk's status change gets past the token check to the limit
  const { app } = await testApp({ loadLimits: { writesPerMinute: 3 }, shopAdmins: ['limit@example.com'] });
  const from = async (remoteAddress: string, url: string, payload: unknown) =>
    app.inject({
      method: 'POST',
      url,
      payload: payload as object,
      remoteAddress,
      headers: bearer(await signedIn(app, 'limit@example.com')),
    });
  const bodies: Record<string, unknown> = {
    '/rest/user/init': { userId: 'limit@example.com', log: customerLog('limit@example.com') },
    '/rest/order/save': order('limit@example.com'),
    '/rest/order/update': [{ _id: '0'.repeat(24), orderStatus: 'ACCEPTED', updatedBy: 'limit@example.com' }],
    '/rest/push/subscription': { registerId: 'limit-phone', subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: {} } },
  };

  it.each(Object.keys(bodies))('answers the call after the limit of %s with 429, its JSON error and Retry-After', async (url) => {
    const address = `10.0.1.${Object.keys(bodies).indexOf(url) + 1}`;
    for (let i = 0; i < 3; i++) expect((await from(address, url, bodies[url])).statusCode).not.toBe(429);
    const refused = await from(address, url, bodies[url]);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.any(String) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // another client, and another write route of the same client, still get through
    expect((await from('10.0.2.1', url, bodies[url])).statusCode).not.toBe(429);
    const otherRoute = Object.keys(bodies).find((other) => other !== url)!;
    expect((await from(address, otherRoute, bodies[otherRoute])).statusCode).not.toBe(429);
  });

  // the app reports every medicine it shows
  it.each([
    ['a read', '/rest/med/drug/dtl', { categoryList: ['ALLOPATHIC'], alternateName: 'par', log: customerLog('limit@example.com') }],
    ['the view report', '/rest/med/m01/01', { name: 'Parvex 500 Tablet', log: customerLog('limit@example.com') }],
  ])('does not limit %s', async (_case, url, body) => {
    const statuses = [];
    for (let i = 0; i < 10; i++) statuses.push((await from('10.0.3.1', url, body)).statusCode);
    expect(statuses).toEqual(Array(10).fill(200));
  });
});

function replyOf(req: ClientRequest): Promise<{ status: number; headers: IncomingMessage['headers']; body: unknown }> {
  return new Promise((resolve, reject) => {
    req.once('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text ? JSON.parse(text) : undefined }));
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      // the server closes a refused connection; the reply may already have been read
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
  });
}
