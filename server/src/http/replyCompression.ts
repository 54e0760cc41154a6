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
import { CompressionThreads } from './replyCompressionThreads.ts';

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
  /** bytes: a reply up to this size is compressed on the event loop, a larger one off it */
  onLoopUpTo: number;
  /** worker threads compressing the larger replies; with none they go to zlib's thread pool */
  threads: number;
}

/**
 * Compressing a search reply in worker threads costs the event loop only its hand-over, so the
 * search keeps its throughput (server/bench/compression.ts measures the settings) with brotli at
 * quality 4, which sends a full page of medicines in a fifth less than quality 1; gzip for the
 * clients without brotli. Two threads leave the loop a core of its own on a server of a few cores
 * and compress many times the replies one loop can search. Under one TCP segment of payload a
 * reply takes one packet whether compressed or not.
 */
export const DEFAULT_COMPRESSION: CompressionSettings = {
  encodings: ['br', 'gzip'],
  brotliQuality: 4,
  gzipLevel: 6,
  threshold: 1400,
  onLoopUpTo: 0,
  threads: 2,
};

/**
 * Text goes compressed; pictures (but SVG), fonts and unknown binaries are compressed already or
 * may be, and go as they are.
 */
const COMPRESSIBLE_TYPE =
  /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml|manifest\+json|[\w.-]+\+json|[\w.-]+\+xml)|image\/svg\+xml)(?:;|$)/i;

/** Compresses a whole reply in the given encoding; `close` ends its threads. */
export function replyCompressor(settings: CompressionSettings) {
  const inPool = { br: promisify(brotliCompress), gzip: promisify(gzip) };
  const atOnce = { br: brotliCompressSync, gzip: gzipSync };
  const threads = settings.threads > 0 ? new CompressionThreads(settings.threads) : undefined;
  return {
    whole: async (payload: string | Buffer, encoding: ReplyEncoding): Promise<Buffer> => {
      const length = Buffer.byteLength(payload);
      const settingsFor = options(settings, encoding, length);
      if (length <= settings.onLoopUpTo) return atOnce[encoding](payload, settingsFor);
      // a thread that fails leaves the reply to zlib's thread pool
      if (threads !== undefined)
        return threads.compress(payload, encoding, settingsFor).catch(() => inPool[encoding](payload, settingsFor));
      return inPool[encoding](payload, settingsFor);
    },
    close: () => threads?.close(),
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
  app.addHook('onClose', () => compressor.close());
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
