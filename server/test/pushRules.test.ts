/*
 * Tests two parts of the push code without an app or a network. `pushServiceRule` turns a list of
 * origins, or the built-in one when none is given, into a function that accepts or refuses an
 * endpoint, and throws at once for an entry that is no origin. `pushPayload` turns a notice into
 * JSON text and shortens it to a limit counted in bytes.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAYLOAD_BYTES, pushPayload } from '../src/push/payload.ts';
import { pushServiceRule } from '../src/push/pushServices.ts';

describe("the browsers' push services", () => {
  const allowed = pushServiceRule();

  it.each([
    ['FCM', 'https://fcm.googleapis.com/fcm/send/dGVzdA:APA91b', true],
    ['Mozilla', 'https://updates.push.services.mozilla.com/wpush/v2/gAAAAA', true],
    ['Mozilla, short host', 'https://push.services.mozilla.com/wpush/v2/gAAAAA', true],
    ['Apple', 'https://web.push.apple.com/QGx0', true],
    ['Windows, any subdomain', 'https://wns2-by3p.notify.windows.com/w/?token=AwYAAA', true],
    ['the default port written out', 'https://fcm.googleapis.com:443/fcm/send/x', true],
    ['plain http', 'http://fcm.googleapis.com/fcm/send/x', false],
    ['another port', 'https://fcm.googleapis.com:8443/fcm/send/x', false],
    ['a look-alike host', 'https://fcm.googleapis.com.shop.example/fcm/send/x', false],
    ['a host ending in the name', 'https://evilfcm.googleapis.com/fcm/send/x', false],
    ['a user before the host', 'https://fcm.googleapis.com@shop.example/fcm/send/x', false],
    ['a user name at the host', 'https://me@fcm.googleapis.com/fcm/send/x', false],
    ['Windows without a subdomain', 'https://notify.windows.com/w/', false],
    ["the service's name in the path", 'https://shop.example/fcm.googleapis.com/x', false],
    ['the host with a trailing dot', 'https://fcm.googleapis.com./fcm/send/x', false],
    ['no address', 'fcm.googleapis.com/fcm/send/x', false],
  ])('%s: %s is allowed: %s', (_case, endpoint, isAllowed) => {
    expect(allowed(endpoint)).toBe(isAllowed);
  });

  it('are replaced by the origins PUSH_SERVICES gives', () => {
    // `*.push.example` takes `eu.push.example` but not the bare `push.example`, and the port has
    // to match exactly.
    const local = pushServiceRule(['http://127.0.0.1:5123', 'https://*.push.example']);
    expect(['http://127.0.0.1:5123/push/a', 'https://eu.push.example/a'].map(local)).toEqual([true, true]);
    expect(['https://fcm.googleapis.com/fcm/send/x', 'http://127.0.0.1:5124/push/a', 'https://push.example/a'].map(local)).toEqual([
      false,
      false,
      false,
    ]);
  });

  it.each(['https://push.example/send', 'ftp://push.example', 'push.example', 'https://push.example?x=1', 'https://me@push.example'])(
    'refuses %s as a PUSH_SERVICES entry',
    (origin) => {
      // The first entry is valid and the bad one is reported as entry 2, so the message counts
      // from 1.
      expect(() => pushServiceRule(['http://127.0.0.1:5123', origin])).toThrow(/PUSH_SERVICES entry 2 is not an origin/);
    },
  );
});

describe('the push payload', () => {
  it("is the JSON the app's service worker reads", () => {
    expect(JSON.parse(pushPayload({ title: 'Order ACCEPTED', message: 'Your order is accepted.' }, 'a1'))).toEqual({
      message: 'Your order is accepted.',
      additionalData: { title: 'Order ACCEPTED', id: 'a1' },
    });
    // `orderId` appears in the data only when the notice has one; the second argument becomes the
    // id.
    expect(JSON.parse(pushPayload({ title: 'Time to reorder', message: 'm', orderId: 'o1' }, 'a2')).additionalData).toEqual({
      title: 'Time to reorder',
      id: 'a2',
      orderId: 'o1',
    });
  });

  it('names each push apart', () => {
    const idOf = (payload: string) => (JSON.parse(payload) as { additionalData: { id: string } }).additionalData.id;
    const notice = { title: 't', message: 'm' };
    // Without a second argument each call makes an id of its own, even for the same notice.
    expect(idOf(pushPayload(notice))).not.toBe(idOf(pushPayload(notice)));
  });

  // bytes per character in the JSON text: 1, 2, 4 (a pair of UTF-16 units), 2 and 6 (escaped)
  it.each(['a', 'é', '😀', '"', '\u0001'])(
    "is clipped to the push services' limit with an ellipsis, for a long message of %j",
    (character) => {
      const payload = pushPayload({ title: character.repeat(500), message: character.repeat(5000) });
      expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
      const { message, additionalData } = JSON.parse(payload) as { message: string; additionalData: { title: string } };
      expect(message.endsWith('…')).toBe(true);
      // `Array.from` splits by code point, so an emoji cut in half would leave a lone surrogate
      // that differs from the character.
      expect(Array.from(message.slice(0, -1)).every((c) => c === character)).toBe(true);
      // a message one character longer would not fit
      expect(Buffer.byteLength(JSON.stringify({ message: character + message, additionalData }))).toBeGreaterThan(MAX_PAYLOAD_BYTES);
      // The title has its own limit of 120 code points: an emoji counts once, though its `length`
      // is 2.
      expect(Array.from(additionalData.title)).toHaveLength(120);
    },
  );
});
