/**
 * What compressing the search replies costs: rest/med/drug/dtl throughput at CONNECTIONS
 * connections for a client that accepts no encoding and for a browser's Accept-Encoding against a
 * server process per setting (the former @fastify/compress one and candidates of this server's
 * own), ROUNDS rounds of ROUND_SECONDS s each in turns; then the bytes of typical replies raw and
 * compressed in each setting.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { DEFAULT_COMPRESSION, replyCompressor, type CompressionSettings } from '../src/http/replyCompression.ts';
import { CONNECTIONS, startServer, throughput, type Call } from './serverProcess.ts';

const ROUNDS = 7;
const ROUND_SECONDS = 2;
/**
 * The largest share of the uncompressed throughput that compression may cost. Going over it adds
 * MISSED to the printed line but doesn't make the bench fail.
 */
const BUDGET = 0.1;
/** what Chromium sends */
const BROWSER_ACCEPTS = 'gzip, deflate, br, zstd';

/**
 * This label is also the key that finds the chosen setting's server and figures. Its text is typed
 * by hand, so a change to DEFAULT_COMPRESSION doesn't alter it, while the line printed through
 * describe follows the real values.
 */
const CHOSEN = 'chosen: br q4 (gzip 6) in 2 threads';
/**
 * Base for the candidates without worker threads: replies up to 65536 bytes are compressed on the
 * event loop, larger ones in zlib's thread pool.
 */
const onLoop = { ...DEFAULT_COMPRESSION, onLoopUpTo: 64 * 1024, threads: 0 };
/**
 * The key order matters: it sets the order of the servers and of the printed rows, and servers are
 * found by a name's index.
 */
const candidates: Record<string, CompressionSettings | 'former'> = {
  'former: @fastify/compress br q4, >= 1024 B': 'former',
  'br q4 (gzip 6) on the loop to 64 KiB': { ...onLoop, brotliQuality: 4 },
  'br q1 (gzip 6) on the loop to 64 KiB': { ...onLoop, brotliQuality: 1 },
  'gzip 1 on the loop to 64 KiB': { ...onLoop, encodings: ['gzip'], gzipLevel: 1 },
  'br q1 (gzip 6) in the zlib pool': { ...onLoop, brotliQuality: 1, onLoopUpTo: 0 },
  'br q1 (gzip 6) in 2 threads': { ...DEFAULT_COMPRESSION, brotliQuality: 1 },
  'gzip 6 in 2 threads': { ...DEFAULT_COMPRESSION, encodings: ['gzip'] },
  [CHOSEN]: DEFAULT_COMPRESSION,
};
/**
 * Not a key of candidates, since it has no server of its own: these calls go to the chosen
 * setting's server without an accept-encoding header, so both figures come from the same process.
 */
const OFF = 'off: the client accepts no encoding';

export interface CompressionBenchOptions {
  serverDir: string;
  dbPath: string;
  /** the i-th search of the mix */
  searchBody: (i: number) => unknown;
  /** a search whose reply holds about 20 medicines, and one of a full page */
  typicalSearch: unknown;
  fullPageSearch: unknown;
}

/**
 * Starts one server per candidate, measures throughput in turns, prints medians against the
 * uncompressed row, then compares reply sizes. The servers run until the end because the size
 * comparison asks them again.
 */
export async function compressionBench(options: CompressionBenchOptions): Promise<void> {
  const { serverDir, dbPath, searchBody } = options;
  console.log(
    `\nrest/med/drug/dtl replies compressed: ${CONNECTIONS} keep-alive connections offering "${BROWSER_ACCEPTS}", ${ROUNDS} rounds of ${ROUND_SECONDS} s for each setting, in turns`,
  );
  const names = Object.keys(candidates);
  const servers = await Promise.all(
    names.map((name) => {
      const setting = candidates[name]!;
      // The setting travels in an environment variable, as JSON or as the bare word former.
      return startServer(serverDir, dbPath, 'bench/compressionServer.ts', {
        BENCH_COMPRESSION: setting === 'former' ? 'former' : JSON.stringify(setting),
      });
    }),
  );
  try {
    const chosenUrl = servers[names.indexOf(CHOSEN)]!.url;
    const rows = [OFF, ...names];
    const urlOf = (row: string) => (row === OFF ? chosenUrl : servers[names.indexOf(row)]!.url);
    const call =
      (row: string): Call =>
      (i) => ({ body: searchBody(i), headers: row === OFF ? undefined : { 'accept-encoding': BROWSER_ACCEPTS } });
    // One second for each row, its result thrown away, so that start-up work stays out of the
    // measured rounds.
    for (const row of rows) await throughput(urlOf(row), '/rest/med/drug/dtl', call(row), 1); // warm-up
    const rps = new Map<string, number[]>(rows.map((row) => [row, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // each setting takes each place of the turn in some round
      const turn = rows.map((_, i) => rows[(i + round) % rows.length]!);
      // Rows are measured one after another, so the settings don't compete for the processor while
      // their figures are taken.
      for (const row of turn) {
        const result = await throughput(urlOf(row), '/rest/med/drug/dtl', call(row), ROUND_SECONDS);
        // One status other than 200 ends the bench, which keeps figures from error replies out of
        // the medians. The finally block still stops the servers.
        if (Object.keys(result.statuses).some((status) => status !== '200')) throw new Error(`${row}: ${JSON.stringify(result.statuses)}`);
        rps.get(row)!.push(result.rps);
      }
    }
    const off = median(rps.get(OFF)!);
    for (const row of rows) {
      const values = rps.get(row)!;
      console.log(
        `  ${row.padEnd(46)} median ${median(values).toFixed(0).padStart(5)} requests/s  (min ${Math.min(...values).toFixed(0)} - max ${Math.max(...values).toFixed(0)})  ${(median(values) / off).toFixed(3)} of off`,
      );
    }
    const chosen = median(rps.get(CHOSEN)!);
    console.log(
      `  chosen ${describe(DEFAULT_COMPRESSION)} against off: ${chosen.toFixed(0)} / ${off.toFixed(0)} requests/s = ${(chosen / off).toFixed(3)}`,
    );
    // With 1000 requests/s off and 930 chosen, the cost is 0.07 and prints as 7.0 %, within the
    // budget; 880 gives 12.0 % and MISSED. It turns negative when the chosen setting is the faster
    // one.
    const cost = 1 - chosen / off;
    console.log(
      `compression cost: ${(100 * cost).toFixed(1)} % of search throughput (budget ${100 * BUDGET} %)${cost <= BUDGET ? '' : ' MISSED'}`,
    );

    console.log('\nreply bytes, raw and as each setting sends them to a browser');
    const replies = { 'search, ~20 medicines': options.typicalSearch, 'search, a full page': options.fullPageSearch };
    for (const [label, body] of Object.entries(replies)) {
      // Asking for identity gives the base of the ratios and a body that can be parsed for its
      // count of medicines.
      const raw = await replyBytes(chosenUrl, body, 'identity');
      const sent = await Promise.all(names.map((_, i) => replyBytes(servers[i]!.url, body, BROWSER_ACCEPTS)));
      console.log(`  ${label} (${raw.count} medicines): raw ${raw.bytes} B`);
      names.forEach((name, i) =>
        console.log(
          `    ${name.padEnd(44)} ${sent[i]!.encoding.padEnd(8)} ${String(sent[i]!.bytes).padStart(7)} B  ${(sent[i]!.bytes / raw.bytes).toFixed(3)} of raw`,
        ),
      );
    }
    await photoReplyBytes();
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/**
 * An order with a prescription photo as rest/order/get/id answers it: its JPEG data (random bytes
 * here, as incompressible as a JPEG's) is compressed already, its Base64 text is not.
 */
async function photoReplyBytes(): Promise<void> {
  // 300 KiB are 307200 bytes and become 409600 Base64 characters. Each character carries 6 bits in
  // 8, so compression can't bring random data much below 0.75 of the text.
  const photo = `data:image/jpeg;base64,${randomBytes(300 * 1024).toString('base64')}`;
  // The text is pure ASCII, so reply.length is also its size in bytes.
  const reply = JSON.stringify([{ orderNo: 'VS-10001', rxImageList: [{ fileName: 'rx.jpg', fileType: 'image/jpeg', rxDataStr: photo }] }]);
  const compressor = replyCompressor(DEFAULT_COMPRESSION);
  try {
    for (const encoding of DEFAULT_COMPRESSION.encodings) {
      // This first result is dropped, so the timed call below doesn't include the start.
      await compressor.whole(reply, encoding); // the threads started
      const started = performance.now();
      const compressed = await compressor.whole(reply, encoding);
      console.log(
        `  an order with a 300 KiB photo, chosen ${encoding}: raw ${reply.length} B, sent ${compressed.length} B (${(compressed.length / reply.length).toFixed(3)} of raw, ${(performance.now() - started).toFixed(1)} ms off the event loop)`,
      );
    }
  } finally {
    await compressor.close();
  }
}

/**
 * With threads at 0 the work above onLoopUpTo is named as zlib's pool; with onLoopUpTo at 0 the
 * event loop isn't mentioned at all.
 */
function describe({ encodings, brotliQuality, gzipLevel, threshold, onLoopUpTo, threads }: CompressionSettings): string {
  const where = threads > 0 ? `in ${threads} worker threads` : "in zlib's thread pool";
  return `${encodings.join(', ')} (brotli quality ${brotliQuality}, gzip level ${gzipLevel}) from ${threshold} B, ${onLoopUpTo > 0 ? `on the event loop up to ${onLoopUpTo} B and ${where} above` : where}`;
}

/**
 * Sorts a copy, so the caller's round order stays as it was. Seven values give index 3, the middle
 * one; an even count gives the upper of the two middle values, and an empty list gives undefined
 * despite the return type.
 */
function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** The body bytes of a search reply as sent, its encoding and its count of medicines (read raw). */
function replyBytes(baseUrl: string, body: unknown, acceptEncoding: string): Promise<{ bytes: number; encoding: string; count: number }> {
  const url = new URL('/rest/med/drug/dtl', baseUrl);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Node's plain request leaves the body encoded as it arrived, whereas fetch would decompress
    // it and hide the size being measured.
    const req = request(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), 'accept-encoding': acceptEncoding },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const encoding = String(res.headers['content-encoding'] ?? 'none');
          // Only an unencoded body can be parsed as it stands; for a compressed one the count is
          // NaN, and the caller reads the count from the raw reply alone.
          const count = encoding === 'none' ? (JSON.parse(bytes.toString('utf8')) as unknown[]).length : NaN;
          resolve({ bytes: bytes.length, encoding, count });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
