/**
 * The server as src/main.ts starts it, with the reply compression of BENCH_COMPRESSION: a JSON
 * CompressionSettings, or "former" for the setting this server had before its own compression:
 * @fastify/compress with brotli at quality 4, gzip at level 6, from 1,024 bytes, through streams.
 */
import { fastifyCompress } from '@fastify/compress';
import type { RouteOptions } from 'fastify';
import { constants as zlib } from 'node:zlib';
import { buildApp } from '../src/app.ts';
import { readEnvironment } from '../src/environment.ts';
import type { CompressionSettings } from '../src/http/replyCompression.ts';

const { port, host, app: options } = readEnvironment();
const setting = process.env.BENCH_COMPRESSION ?? 'former';
const app =
  setting === 'former'
    ? await buildApp({
        ...options,
        compression: { encodings: [], brotliQuality: 0, gzipLevel: 1, threshold: 0, onLoopUpTo: 0, threads: 0 },
        onRoute: formerCompression(),
      })
    : await buildApp({ ...options, compression: JSON.parse(setting) as CompressionSettings });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
console.log(`pharmacy server listening on ${await app.listen({ port, host })}`);

/** The route hook by which @fastify/compress puts its compression on each route, taken from the plugin. */
function formerCompression(): (route: RouteOptions) => void {
  let onRoute: ((route: RouteOptions) => void) | undefined;
  const host = { decorateReply: () => undefined, addHook: (_name: string, hook: (route: RouteOptions) => void) => (onRoute = hook) };
  const settings = {
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  };
  (fastifyCompress as unknown as (host: unknown, settings: unknown, done: (error?: Error) => void) => void)(host, settings, (error) => {
    if (error) throw error;
  });
  return onRoute!;
}
