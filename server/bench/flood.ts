/**
 * A flood of large order uploads, run as its own process so that its work does not delay the
 * measuring client: `clients` loops, each posting one ~`mib` MiB order after another on a fresh
 * connection, none waiting for Retry-After, until `seconds` have passed. Prints one JSON line with
 * the count of each outcome.
 *   tsx bench/flood.ts http://127.0.0.1:PORT SECONDS CLIENTS MIB LINE_JSON TOKEN
 * LINE_JSON is the order's one line, naming a medicine of the server's catalogue; TOKEN the
 * session token of flood@example.com.
 */
import { request } from 'node:http';

const [baseUrl = '', secondsArg = '8', clientsArg = '40', mibArg = '20', lineArg = '{}', token = ''] = process.argv.slice(2);
const url = new URL(baseUrl);
if (url.hostname !== '127.0.0.1') throw new Error('the flood only goes to 127.0.0.1');
const seconds = Number(secondsArg);
const clients = Number(clientsArg);
const photos = 4;

// a valid order whose prescription photos make up the size: Base64 text, no escapes
const photoChars = Math.floor((Number(mibArg) * 1024 * 1024) / photos / 4) * 4;
const photo = 'QUJD'.repeat(photoChars / 4);
const userId = 'flood@example.com';
const body = Buffer.from(
  JSON.stringify({
    itemsList: [{ ...(JSON.parse(lineArg) as object), category: 'ALLOPATHIC' }],
    rxImageList: Array.from({ length: photos }, (_, i) => ({ fileName: `rx${i}.jpg`, fileType: 'image/jpeg', rxDataStr: photo })),
    referralCode: 'BREN01',
    hasLabTest: false,
    orderAmt: (JSON.parse(lineArg) as { price?: number }).price ?? 0,
    rxCount: photos,
    userId,
    email: userId,
    phone: '9000000000',
    address: '1 Flood Street',
    paymentOption: 'COD',
    custName: 'Flood',
    appId: 'BREN01',
    log: { userId, clientId: 'BREN01' },
  }),
);

const outcomes = new Map<string, number>();
const count = (outcome: string) => outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);

function upload(): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: string) => {
      if (!settled) resolve(outcome);
      settled = true;
    };
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: '/rest/order/save',
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': body.length, authorization: `Bearer ${token}` },
      },
      (res) => {
        res.resume();
        res.on('end', () => settle(String(res.statusCode)));
        res.on('error', () => settle(String(res.statusCode)));
      },
    );
    // a reply before the body is sent closes the connection: the rest of the write fails
    req.on('error', (error: NodeJS.ErrnoException) => settle(`connection ${error.code ?? 'error'}`));
    req.setTimeout(90_000, () => req.destroy());
    req.end(body);
  });
}

const end = Date.now() + seconds * 1000;
await Promise.all(
  Array.from({ length: clients }, async () => {
    while (Date.now() < end) count(await upload());
  }),
);
console.log(JSON.stringify({ bodyBytes: body.length, outcomes: Object.fromEntries(outcomes) }));
