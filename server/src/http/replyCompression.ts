import type { FastifyInstance, FastifyReply } from 'fastify';
import { pipeline, type Readable } from 'node:stream';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants as zlib,
  createBrotliCompress,
  createGzip,
  gzip,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';

export type ReplyEncoding = 'br' | 'gzip';

export interface CompressionSettings {
  /** the encodings offered, best first: a client that accepts several gets the first of them */
  encodings: readonly ReplyEncoding[];
  /** 0 (fastest) to 11 */
  brotliQuality: number;
  /** 1 (fastest) to 9 */
  gzipLevel: number;
  /** bytes: a shorter reply goes as it is */
  threshold: number;
}

/**
 * Brotli at quality 1 costs the search the least of the settings tried (server/bench/compression.ts
 * measures them) and still sends a 20-medicine search reply in under a quarter of its bytes; gzip
 * for the clients without brotli. Under one TCP segment of payload a reply takes one packet
 * whether compressed or not.
 */
export const DEFAULT_COMPRESSION: CompressionSettings = {
  encodings: ['br', 'gzip'],
  brotliQuality: 1,
  gzipLevel: 6,
  threshold: 1400,
};

/**
 * Text goes compressed; pictures (but SVG), fonts and unknown binaries are compressed already or
 * may be, and go as they are.
 */
const COMPRESSIBLE_TYPE =
  /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml|manifest\+json|[\w.-]+\+json|[\w.-]+\+xml)|image\/svg\+xml)(?:;|$)/i;

/**
 * A reply up to this size is compressed at once on the event loop: in well under 0.1 ms, less than
 * its hand-over to the thread pool costs the loop. A larger one is compressed in the thread pool.
 */
const AT_ONCE_BYTES = 64 * 1024;

/** Compresses a whole reply in the given encoding. */
export function replyCompressor(settings: CompressionSettings) {
  const inPool = { br: promisify(brotliCompress), gzip: promisify(gzip) };
  const atOnce = { br: brotliCompressSync, gzip: gzipSync };
  return {
    whole: async (payload: string | Buffer, encoding: ReplyEncoding): Promise<Buffer> => {
      const length = Buffer.byteLength(payload);
      const settingsFor = options(settings, encoding, length);
      return length <= AT_ONCE_BYTES ? atOnce[encoding](payload, settingsFor) : inPool[encoding](payload, settingsFor);
    },
    stream: (encoding: ReplyEncoding, sizeHint: number) =>
      encoding === 'br' ? createBrotliCompress(options(settings, encoding, sizeHint)) : createGzip(options(settings, encoding, sizeHint)),
  };
}

/** The smallest window that holds the whole reply: a small reply then costs no 4 MiB (brotli) or 32 KiB (gzip) window. */
function windowBits(sizeHint: number, least: number, most: number): number {
  return Math.min(most, Math.max(least, Math.ceil(Math.log2(Math.max(1, sizeHint)))));
}

function options(settings: CompressionSettings, encoding: ReplyEncoding, sizeHint: number): BrotliOptions | ZlibOptions {
  if (encoding === 'gzip') return { level: settings.gzipLevel, windowBits: windowBits(sizeHint, 9, 15) };
  return {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: settings.brotliQuality,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_SIZE_HINT]: sizeHint,
      [zlib.BROTLI_PARAM_LGWIN]: windowBits(sizeHint, zlib.BROTLI_MIN_WINDOW_BITS, zlib.BROTLI_DEFAULT_WINDOW),
    },
  };
}

/** The replies' encoding: a text reply of at least the threshold goes in the best encoding the request accepts. */
export function installReplyCompression(app: FastifyInstance, settings: CompressionSettings): void {
  const compressor = replyCompressor(settings);
  app.addHook('onSend', async (request, reply, payload) => {
    if (payload === null || payload === undefined || reply.hasHeader('content-encoding')) return payload;
    // a part of a file (206) must stay the bytes its Content-Range names; a HEAD reply has no body to compress
    if (reply.statusCode !== 200 || request.method === 'HEAD') return payload;
    if (!COMPRESSIBLE_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    varyOnEncoding(reply);
    const encoding = chosenEncoding(request.headers['accept-encoding'], settings.encodings);
    if (encoding === undefined) return payload;
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const length = Buffer.byteLength(payload);
      if (length < settings.threshold) return payload;
      const compressed = await compressor.whole(payload, encoding);
      reply.header('content-encoding', encoding);
      return compressed;
    }
    if (!isReadable(payload)) return payload;
    // a file: its length is known before it is read, the compressed one is not
    const length = Number(reply.getHeader('content-length') ?? settings.threshold);
    if (length < settings.threshold) return payload;
    reply.removeHeader('content-length').header('content-encoding', encoding);
    const stream = compressor.stream(encoding, length);
    // an error of the file ends the compressed stream with it, and the reply with them
    return pipeline(payload, stream, () => undefined);
  });
}

/**
 * The first of `offered` among the encodings an Accept-Encoding header weighs highest, "*" standing
 * for those it does not name; undefined when it accepts none of them (or has no such header).
 */
export function chosenEncoding(header: string | undefined, offered: readonly ReplyEncoding[]): ReplyEncoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  let chosen: ReplyEncoding | undefined;
  let best = 0;
  for (const encoding of offered) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > best) [chosen, best] = [encoding, weight];
  }
  return chosen;
}

/** A text reply's bytes depend on the request's Accept-Encoding, whether this one was compressed or not. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const named = Array.isArray(vary) ? vary.join(', ') : String(vary ?? '');
  if (/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(named)) return;
  reply.header('vary', named.trim() === '' ? 'Accept-Encoding' : `${named}, Accept-Encoding`);
}

function isReadable(payload: unknown): payload is Readable {
  return typeof (payload as Readable).pipe === 'function';
}
