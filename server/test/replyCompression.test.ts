/*
 * Checks that a reply is compressed as the client's Accept-Encoding allows and decodes to the same
 * bytes. The first group sends requests through a whole app, covering search replies of several
 * sizes and a built file, and compares each search reply with the one sent without the header. The
 * second calls `replyCompressor` directly, with settings that move the work between the event
 * loop, the zlib pool and threads. Its tests close each compressor they make, even when an
 * expectation fails, so that no thread outlives them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DEFAULT_COMPRESSION, replyCompressor, type CompressionSettings } from '../src/http/replyCompression.ts';
import { customerLog, medicine, tempDir, testApp } from './helpers.ts';

describe('reply compression', async () => {
  // forty "Parvex" medicines make a search reply of several KiB, five "Pentol" ones of 1 to 1.4 KiB, one "Solo" medicine of a few hundred bytes
  const medicines = [
    ...Array.from({ length: 40 }, (_, i) => medicine({ _id: `m${i + 1}`, name: `Parvex ${i + 1} Tablet` })),
    ...Array.from({ length: 5 }, (_, i) => medicine({ _id: `p${i + 1}`, name: `Pentol ${i + 1} Syrup` })),
    medicine({ _id: 'solo', name: 'Solo Syrup' }),
  ];
  // The catalogue holds just these medicines, so the searches have exact counts: 40 for "parvex"
  // and 1 for "solo".
  const { app } = await testApp({ catalogue: { medicines, salts: [] } });
  // An undefined encoding leaves the header out altogether, which is a different case from sending
  // it empty.
  const search = (text: string, acceptEncoding: string | undefined) =>
    app.inject({
      method: 'POST',
      url: '/rest/med/drug/dtl',
      payload: { categoryList: ['ALLOPATHIC'], alternateName: text, log: customerLog('zip@example.com') },
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });
  const decoded = { br: brotliDecompressSync, gzip: gunzipSync, plain: (bytes: Buffer) => bytes };

  // Weights decide before the server's own preference: in `br;q=0.5, gzip` the unweighted gzip
  // counts as 1 and wins. A weight of 0 refuses an encoding, so the row that refuses both has only
  // deflate left and gets the plain reply.
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'parvex', 'br', 40],
    ['a client of gzip only', 'gzip', 'parvex', 'gzip', 40],
    ['a client weighing gzip above brotli', 'br;q=0.5, gzip', 'parvex', 'gzip', 40],
    ['a client of any encoding', '*', 'parvex', 'br', 40],
    ['a client without Accept-Encoding', undefined, 'parvex', 'plain', 40],
    ['a client of identity only', 'identity', 'parvex', 'plain', 40],
    ['a client refusing both', 'br;q=0, gzip;q=0, deflate', 'parvex', 'plain', 40],
    ['a reply under the threshold', 'gzip, deflate, br', 'solo', 'plain', 1],
  ] as const)('%s (Accept-Encoding %s) gets the reply to "%s" as %s', async (_case, acceptEncoding, text, encoding, count) => {
    const response = await search(text, acceptEncoding);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding'] ?? 'plain').toBe(encoding);
    // The length has to be that of the bytes sent, after compression; the length of the original
    // text would make a client wait for more.
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    // any cache between must keep the plain and the compressed form apart
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // The same search without the header serves as the reference, so compression may change
    // nothing in the content.
    const plain = await search(text, undefined);
    expect(decoded[encoding](response.rawPayload).toString('utf8')).toBe(plain.body);
    expect(JSON.parse(plain.body)).toHaveLength(count);
  });

  it('sends a reply between 1 KiB and one TCP segment as it is', async () => {
    const response = await search('pentol', 'br');
    const length = response.rawPayload.length;
    // Two comparisons in one array, so a failure shows which bound the reply missed.
    expect([length > 1024, length < DEFAULT_COMPRESSION.threshold]).toEqual([true, true]);
    expect(response.headers['content-encoding']).toBeUndefined();
  });

  it('sends a whole built file compressed, and a part of it or a HEAD as it is', async () => {
    const appDir = join(tempDir(), 'dist');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Shop</title>');
    // 200 lines of 34 characters make 6800 bytes, enough for the whole file to be compressed.
    const script = 'console.log("a line of the app");\n'.repeat(200);
    writeFileSync(join(appDir, 'assets', 'index-5d1e2f.js'), script);
    const { app: withFiles } = await testApp({ appDir });
    const get = (headers: Record<string, string>, method: 'GET' | 'HEAD' = 'GET') =>
      withFiles.inject({ method, url: '/assets/index-5d1e2f.js', headers: { 'accept-encoding': 'br', ...headers } });

    const whole = await get({});
    expect(whole.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(whole.rawPayload).toString('utf8')).toBe(script);

    // Both ends of a byte range are included, so 0-99 is 100 bytes. They count in the uncompressed
    // file, and the script is plain ASCII, so `slice(0, 100)` is the same stretch.
    const part = await get({ range: 'bytes=0-99' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.rawPayload.toString('utf8')).toBe(script.slice(0, 100));

    const head = await get({}, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBeUndefined();
  });
});

describe('whole replies compressed on and off the event loop', () => {
  // About 3 KiB, well below the 64 KiB limit used in one of the settings.
  const searchReply = JSON.stringify(
    Array.from({ length: 50 }, (_, i) => ({ _id: `m${i}`, name: `Parvex ${i} Tablet`, mrp: [{ price: 40 + i }] })),
  );
  // Base64 of bytes that do not repeat, as a photo's are: compressing them saves little
  const photoReply = JSON.stringify([
    { rxDataStr: Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 251)).toString('base64') },
  ]);
  const decode = { br: brotliDecompressSync, gzip: gunzipSync };
  // `onLoopUpTo` and `threads` choose where a reply is compressed. With 64 KiB and no threads, the
  // search reply stays on the loop, while the photo reply, 266,668 characters of Base64, goes to
  // the zlib pool. With 0 and one thread, both go to that thread.
  const settings: Record<string, CompressionSettings> = {
    chosen: DEFAULT_COMPRESSION,
    'on the loop up to 64 KiB, zlib pool above': { ...DEFAULT_COMPRESSION, onLoopUpTo: 64 * 1024, threads: 0 },
    'one thread for all': { ...DEFAULT_COMPRESSION, onLoopUpTo: 0, threads: 1 },
  };
  // Three settings, two encodings and three payloads give 18 cases. The search reply comes as text
  // and as a Buffer, since `whole` takes both.
  const cases = Object.keys(settings).flatMap((setting) =>
    (['br', 'gzip'] as const).flatMap((encoding) =>
      [
        ['a search reply as text', searchReply],
        ['a search reply as bytes', Buffer.from(searchReply)],
        ['an order with a photo', photoReply],
      ].map(([reply, payload]) => [setting, encoding, reply as string, payload as string | Buffer] as const),
    ),
  );

  it.each(cases)('%s: %s of %s decompresses to the reply', async (setting, encoding, _reply, payload) => {
    const compressor = replyCompressor(settings[setting]!);
    try {
      // several at once, so that a thread holds more than one job
      const compressed = await Promise.all([payload, payload, payload].map((each) => compressor.whole(each, encoding)));
      for (const bytes of compressed) expect(decode[encoding](bytes).equals(Buffer.from(payload))).toBe(true);
      expect(compressed[0]!.length).toBeLessThan(Buffer.byteLength(payload));
    } finally {
      await compressor.close();
    }
  });

  it.each(['br', 'gzip'] as const)(
    'compresses a search reply in %s off the event loop: it is done only after the loop turns',
    async (encoding) => {
      const compressor = replyCompressor(DEFAULT_COMPRESSION);
      try {
        let done = false;
        // The callback sets the flag and passes the bytes on, so `compressed` still resolves to
        // the reply.
        const compressed = compressor.whole(searchReply, encoding).then((bytes) => ((done = true), bytes));
        // promise callbacks alone: a reply compressed on the loop would be done by now
        for (let tick = 0; tick < 10; tick++) await Promise.resolve();
        // Awaiting resolved promises runs only microtasks and never lets the event loop turn, so a
        // result from another thread cannot have arrived yet.
        expect(done).toBe(false);
        expect(decode[encoding](await compressed).toString('utf8')).toBe(searchReply);
      } finally {
        await compressor.close();
      }
    },
  );

  it('still compresses a reply once its threads are closed', async () => {
    const compressor = replyCompressor({ ...DEFAULT_COMPRESSION, onLoopUpTo: 0, threads: 1 });
    // With `onLoopUpTo` at 0 this reply goes through the thread, so the close that follows ends a
    // compressor that has already worked.
    await compressor.whole(searchReply, 'br');
    await compressor.close();
    expect(brotliDecompressSync(await compressor.whole(searchReply, 'br')).toString('utf8')).toBe(searchReply);
  });
});
