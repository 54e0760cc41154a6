/**
 * A stand-in browser push service for tests, and the browser's side of a subscription: its keys,
 * the decryption of what the server pushed (RFC 8291 over RFC 8188 aes128gcm, with node:crypto
 * only, so that the library that encrypted is checked by other code) and the check of the VAPID
 * header (RFC 8292). Free of test-runner imports: the app's browser tests use it too.
 */
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, randomUUID, verify } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PushRequest {
  /** the endpoint's path */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** The status an endpoint answers with, or "hang": the request is held open until the service closes. */
export type PushAnswer = number | 'hang';

export interface StandInPushService {
  /** `http://127.0.0.1:<port>`: the PUSH_SERVICES entry that allows it */
  readonly origin: string;
  /** Every request received, in order of arrival. */
  readonly requests: readonly PushRequest[];
  /** A new endpoint at this service; it answers 201 until `answer` says otherwise. */
  newEndpoint(): string;
  answer(endpoint: string, answer: PushAnswer): void;
  /** Resolves with the `nth` request to `endpoint`, by default the first (at once when it came already). */
  requestTo(endpoint: string, nth?: number): Promise<PushRequest>;
  /** Requests held open by "hang" and not yet ended. */
  readonly hanging: number;
  /** Ends the held requests and stops listening. */
  close(): Promise<void>;
}

export async function startPushService(): Promise<StandInPushService> {
  const requests: PushRequest[] = [];
  const answers = new Map<string, PushAnswer>();
  const waiters = new Map<string, Array<(request: PushRequest) => void>>();
  const held = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      const request: PushRequest = { path, headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(request);
      for (const wait of waiters.get(path)?.splice(0) ?? []) wait(request);
      const answer = answers.get(path) ?? 201;
      if (answer === 'hang') {
        held.add(res);
        res.once('close', () => held.delete(res));
        return;
      }
      res.writeHead(answer).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const pathOf = (endpoint: string) => new URL(endpoint).pathname;

  return {
    origin,
    requests,
    newEndpoint: () => `${origin}/push/${randomUUID()}`,
    answer: (endpoint, answer) => void answers.set(pathOf(endpoint), answer),
    requestTo(endpoint, nth = 1) {
      const path = pathOf(endpoint);
      const nthArrived = () => requests.filter((request) => request.path === path)[nth - 1];
      return new Promise((resolve) => {
        const wait = () => {
          const arrived = nthArrived();
          if (arrived) resolve(arrived);
          else waiters.set(path, [...(waiters.get(path) ?? []), wait]);
        };
        wait();
      });
    },
    get hanging() {
      return held.size;
    },
    close() {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** A subscription as `PushSubscription.toJSON()` gives it in a browser. */
export interface BrowserSubscription {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

/** A browser's subscription and the private key it keeps to itself. */
export interface SubscriberKeys {
  subscription: BrowserSubscription;
  /** base64url of the 32-byte P-256 private key */
  privateKey: string;
}

/** A P-256 key pair and a 16-byte auth secret, as a browser makes them, for a subscription at `endpoint`. */
export function newSubscriptionKeys(endpoint: string): SubscriberKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    subscription: {
      endpoint,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
    },
    privateKey: ecdh.getPrivateKey().toString('base64url'),
  };
}

const AES_128_GCM_TAG_BYTES = 16;

/**
 * The text of an aes128gcm push body: header (16-byte salt, 4-byte record size, key id = the
 * server's 65-byte ECDH key), then records, each padded and ended by a delimiter (2 for the last).
 * Throws for a body that is not such a push for these keys.
 */
export function decryptPayload(body: Buffer, { subscription, privateKey }: SubscriberKeys): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  if (idLength !== 65) throw new Error(`the key id is ${idLength} bytes, not the server's 65-byte public key`);
  const serverKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);

  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
  const browserKey = Buffer.from(subscription.keys.p256dh, 'base64url');
  const authSecret = Buffer.from(subscription.keys.auth, 'base64url');
  // RFC 8291 section 3.4: the input keying material from the ECDH secret and the auth secret
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browserKey, serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', ecdh.computeSecret(serverKey), authSecret, keyInfo, 32));
  // RFC 8188 section 2.2 and 2.3: the content key and the nonce base from the salt
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonceBase = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));

  const texts: Buffer[] = [];
  for (let offset = 0, sequence = 0; offset < records.length; offset += recordSize, sequence++) {
    const record = records.subarray(offset, offset + recordSize);
    const nonce = Buffer.from(nonceBase);
    // the record's sequence number XORed into the nonce's low bytes (fewer than 2^32 records)
    nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ sequence) >>> 0, 8);
    const decipher = createDecipheriv('aes-128-gcm', key, nonce);
    decipher.setAuthTag(record.subarray(record.length - AES_128_GCM_TAG_BYTES));
    const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - AES_128_GCM_TAG_BYTES)), decipher.final()]);
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end--;
    const last = offset + recordSize >= records.length;
    if (padded[end] !== (last ? 2 : 1)) throw new Error(`record ${sequence} does not end with the padding delimiter ${last ? 2 : 1}`);
    texts.push(padded.subarray(0, end));
  }
  return Buffer.concat(texts).toString('utf8');
}

/** The claims of a VAPID JWT. */
export interface VapidClaims {
  aud: string;
  exp: number;
  sub: string;
}

/**
 * The claims of an `Authorization: vapid t=<JWT>, k=<public key>` header, after checking that
 * `k` is `publicKey` (base64url) and that the JWT's ES256 signature verifies with it.
 */
export function verifyVapidAuthorization(header: string | undefined, publicKey: string): VapidClaims {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error("the Authorization header is not 'vapid t=<JWT>, k=<key>'");
  const [, token, k] = match as unknown as [string, string, string];
  if (k !== publicKey) throw new Error("k is not the server's public key");
  const [head, claims, signature] = token.split('.') as [string, string, string];
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('the JWT is not signed with ES256');
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const signed = Buffer.from(`${head}.${claims}`);
  if (!verify('sha256', signed, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))) {
    throw new Error("the JWT's signature does not verify with the public key");
  }
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as VapidClaims;
}
