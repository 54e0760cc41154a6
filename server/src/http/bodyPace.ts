import type { FastifyInstance, FastifyReply } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { HttpError } from './errors.ts';
import { isLargeBody, type LoadLimits } from './loadLimits.ts';

/** How a body must keep arriving once its headers are in. */
interface PaceRules {
  /** ms without a byte of the body after which it is cut */
  idleTimeoutMs: number;
  /** for a large body: the bytes a second it must average once `graceMs` have passed */
  floor?: { bytesPerSecond: number; graceMs: number };
}

const STOPPED = 'The request body stopped arriving before its end; send it again';
const TOO_SLOW = 'The request body arrived too slowly; send it again over a faster connection';

const hasBody = (headers: IncomingHttpHeaders) =>
  headers['transfer-encoding'] !== undefined || (headers['content-length'] !== undefined && headers['content-length'] !== '0');

/**
 * Every request body is cut with 408 when none of it arrives for `bodyIdleTimeoutMs`, and a large
 * body also when it averages under `slowBodyMinBytesPerSecond` after its first `slowBodyGraceMs`:
 * a body that never ends would otherwise hold its request, and a large one a place of the cap,
 * until the request time-out. The connection is closed with the answer, as the rest of the body
 * may never come.
 */
export function installBodyPace(app: FastifyInstance, limits: LoadLimits): void {
  app.addHook('preParsing', (request, reply, payload, done) => {
    if (!hasBody(request.headers)) return done(null, payload);
    const large = isLargeBody(request.headers, limits.largeBodyBytes);
    const rules: PaceRules = {
      idleTimeoutMs: limits.bodyIdleTimeoutMs,
      floor: large ? { bytesPerSecond: limits.slowBodyMinBytesPerSecond, graceMs: limits.slowBodyGraceMs } : undefined,
    };
    done(null, new PacedBody(payload, rules, reply));
  });
}

/** The body as it arrives, passed on unchanged while it keeps to its rules. */
class PacedBody extends Transform {
  private readonly startedAt = Date.now();
  private lastArrivalAt = this.startedAt;
  private received = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly source: Readable,
    private readonly rules: PaceRules,
    private readonly reply: FastifyReply,
  ) {
    super();
    const shortest = Math.min(rules.idleTimeoutMs, rules.floor?.graceMs ?? Infinity);
    this.timer = setInterval(() => this.check(), Math.min(1_000, Math.max(5, shortest / 10)));
    this.timer.unref();
    source.once('error', (error) => this.destroy(error));
    source.pipe(this);
    // once answered (some answers, such as 413, come before the whole body is read) the body's pace
    // no longer matters, and what is left of it is read and dropped, as without this stream
    const answered = () => {
      this.stop();
      source.unpipe(this);
      source.resume();
    };
    reply.raw.once('close', answered);
    reply.raw.once('finish', answered);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.received += chunk.length;
    this.lastArrivalAt = Date.now();
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    this.stop();
    callback();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.stop();
    callback(error);
  }

  private stop(): void {
    clearInterval(this.timer);
  }

  private check(): void {
    const now = Date.now();
    if (now - this.lastArrivalAt >= this.rules.idleTimeoutMs) return this.cut(STOPPED);
    const { floor } = this.rules;
    const elapsedMs = now - this.startedAt;
    if (floor && elapsedMs >= floor.graceMs && (this.received * 1000) / elapsedMs < floor.bytesPerSecond) this.cut(TOO_SLOW);
  }

  /** Fails the body's reading, which answers the request with 408 through the error handler. */
  private cut(message: string): void {
    this.stop();
    // nobody reads the body (the request was answered without it): nothing to fail
    if (this.reply.sent || this.listenerCount('error') === 0) return;
    this.source.unpipe(this);
    this.reply.header('Connection', 'close');
    this.destroy(new HttpError(408, message));
  }
}
