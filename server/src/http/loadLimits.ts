import fastifyRateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import type { CallCountsRepository } from '../repositories/callCounts.ts';
import { MiB } from '../settings.ts';
import { HttpError } from './errors.ts';
import { writeIsLimited } from './routeWrites.ts';

/** How much work one client can start. */
export interface LoadLimits {
  /** a request body over this many bytes (or one sent without a length) is large */
  largeBodyBytes: number;
  /** large bodies received and parsed at once; one more gets 503 before its body is read */
  maxLargeBodies: number;
  /** calls per minute of each write route from one client address; one more gets 429 */
  writesPerMinute: number;
  /** ms without a byte of a body that has not ended, after which the request gets 408 */
  bodyIdleTimeoutMs: number;
  /** bytes a second a large body must average once `slowBodyGraceMs` have passed, or it gets 408 */
  slowBodyMinBytesPerSecond: number;
  slowBodyGraceMs: number;
}

export const DEFAULT_LOAD_LIMITS: LoadLimits = {
  largeBodyBytes: 1 * MiB,
  maxLargeBodies: 2,
  writesPerMinute: 60,
  bodyIdleTimeoutMs: 10_000,
  // a slow phone uploads at 20 KB/s or more; an upload ten times slower holds a place for minutes
  slowBodyMinBytesPerSecond: 2048,
  slowBodyGraceMs: 10_000,
};

const BUSY_RETRY_AFTER_SECONDS = 2;

export function isLargeBody(headers: IncomingHttpHeaders, largeBodyBytes: number): boolean {
  const length = headers['content-length'];
  if (length !== undefined) return !(Number(length) <= largeBodyBytes);
  return headers['transfer-encoding'] !== undefined;
}

/** The large bodies a process holds at once, counted together for all the apps it serves (its brands). */
export interface LargeBodyPlaces {
  inFlight: number;
}

export const largeBodyPlaces = (): LargeBodyPlaces => ({ inFlight: 0 });

/**
 * At most `maxLargeBodies` large bodies at once (in `places`). Decided from the headers before the body is read;
 * the place is given back however the request ends (reply sent, client gone, error).
 */
export function installLargeBodyCap(
  app: FastifyInstance,
  { largeBodyBytes, maxLargeBodies }: LoadLimits,
  places: LargeBodyPlaces = largeBodyPlaces(),
): void {
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done) => {
    if (!isLargeBody(request.headers, largeBodyBytes)) return done();
    if (places.inFlight >= maxLargeBodies) {
      // closing the connection spares reading the body the client is still sending
      reply
        .code(503)
        .header('Retry-After', String(BUSY_RETRY_AFTER_SECONDS))
        .header('Connection', 'close')
        .send({ error: 'The server is receiving too many large requests; try again in a moment' });
      return;
    }
    // the client may have gone while an earlier hook waited (the token check): no 'close' comes then
    if (reply.raw.closed || request.raw.destroyed) return done();
    places.inFlight++;
    let released = false;
    reply.raw.once('close', () => {
      if (!released) places.inFlight--;
      released = true;
    });
    done();
  });
}

/** The calls of each limited route per client, counted in the database by the rate-limit plugin. */
function callCountStore(counts: CallCountsRepository, beforeWrite: (() => Promise<void>) | undefined): FastifyRateLimitStoreCtor {
  return class CallCountStore implements FastifyRateLimitStore {
    private readonly route: string;

    constructor(_options?: unknown, route = '') {
      this.route = route;
    }

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const count = async () => {
        // the count is a write on this thread: it waits for its turn between two batches of orders
        await beforeWrite?.();
        const now = Date.now();
        const { calls, windowEndsAt } = await counts.countCall(this.route, key, now, timeWindow);
        return { current: calls, ttl: windowEndsAt - now };
      };
      count().then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // given the route's merged limit settings, the route among them (not the route itself, as the plugin's types say)
    child(params: unknown): FastifyRateLimitStore {
      const { routeInfo } = params as { routeInfo: Pick<RouteOptions, 'method' | 'url'> };
      return new CallCountStore(undefined, `${String(routeInfo.method)} ${routeInfo.url}`);
    }
  };
}

/**
 * Per-client limits on the routes whose config says their writes are limited (keyed by the
 * client's address); reads are not limited. The calls are counted in the database, so the limit
 * holds for all the server processes on it together, and across a restart.
 */
export async function installWriteRateLimit(
  app: FastifyInstance,
  { writesPerMinute }: LoadLimits,
  { counts, beforeWrite }: { counts: CallCountsRepository; beforeWrite?: () => Promise<void> },
): Promise<void> {
  // registered before the plugin, so that the plugin sees the limit when the route is added
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!writeIsLimited(route.config?.writes)) return;
    route.config = { ...route.config, rateLimit: { max: writesPerMinute, timeWindow: 60_000 } };
  });
  await app.register(fastifyRateLimit, {
    global: false,
    store: callCountStore(counts, beforeWrite),
    // an HttpError, so that the error handler sends this text rather than the status's name
    errorResponseBuilder: (_request, { after, statusCode }) =>
      new HttpError(statusCode, `Too many requests from this address; try again in ${after}`),
  });
}
