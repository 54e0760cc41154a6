/*
 * Signs users in by codes sent to their mail address, moves an account to another address, and
 * signs out. A code is issued for an address and mailed; sending it back to verify opens a
 * session, while sending it to the email route, already signed in, moves the caller's account to
 * that address. Both routes pass through checkCode first, and nothing is written for a session or
 * an account until it answers 'right'. Codes and sessions are kept under userKey of the address,
 * so the routes agree on whose they are.
 */
import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import type { Api } from '../http/api.ts';
import { BODY_ERRORS, closedRecord, RATE_LIMITED, replies } from '../http/replies.ts';
import { HttpError } from '../http/errors.ts';
import { text } from '../http/schemas.ts';
import { callerOf, SIGNED_IN_ERRORS } from '../auth/access.ts';
import { signOutEverywhere } from '../auth/signOut.ts';
import type { AuthCodesRepository, CodeCheck, Refused } from '../repositories/authCodes.ts';
import type { PushSubscriptionsRepository } from '../repositories/pushSubscriptions.ts';
import type { SessionsRepository } from '../repositories/sessions.ts';
import type { UsersRepository } from '../repositories/users.ts';
import { accountMovedMail, codeMail } from '../mail/authMails.ts';
import type { MailTransport } from '../mail/mailer.ts';
import { userKey } from '../rules/userKey.ts';
import { MAX_REGISTER_ID_LENGTH } from '../repositories/pushSubscriptions.ts';

const address = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' });
/** any text is taken, and one that is not the code is a wrong code */
const code = Type.String({ minLength: 1, maxLength: 16 });

const codeBody = Type.Object({ userId: address });
const verifyBody = Type.Object({ userId: address, code, device: Type.Optional(text(100)) });
const emailBody = Type.Object({ userId: address, code });
const signOutBody = Type.Object({ all: Type.Boolean(), registerId: Type.Optional(Type.String({ maxLength: MAX_REGISTER_ID_LENGTH })) });

const sessionReply = closedRecord({ token: Type.String(), expiresAt: Type.String() });

/** The reasons a code is refused, as the app reads them. */
export type CodeRefusal = Exclude<CodeCheck, 'right' | Refused>;

/**
 * The reason itself is the error message of the 400, so the app can tell the refusals apart by
 * that text.
 */
class CodeRefused extends HttpError {
  constructor(reason: CodeRefusal) {
    super(400, reason);
  }
}

/**
 * Retry-After counts whole seconds, so the wait is rounded up: 1500 ms gives 2. Rounded down to 1,
 * a client keeping to it would come back while still refused.
 */
function tooMany(reply: FastifyReply, refused: Refused, message: string) {
  return reply
    .code(RATE_LIMITED)
    .header('Retry-After', String(Math.ceil(refused.retryAfterMs / 1000)))
    .send({ error: message });
}

export interface AuthRouteParts {
  codes: AuthCodesRepository;
  sessions: SessionsRepository;
  users: UsersRepository;
  pushSubscriptions: PushSubscriptionsRepository;
  mail: MailTransport;
  codeLifetimeMs: number;
}

export function authRoutes(app: Api, { codes, sessions, users, pushSubscriptions, mail, codeLifetimeMs }: AuthRouteParts): void {
  const send = async (message: Parameters<MailTransport['send']>[0]) => {
    try {
      await mail.send(message);
    } catch (error) {
      // the address and the code stay out of the log
      app.log.error(
        { reason: error instanceof Error ? ((error as NodeJS.ErrnoException).code ?? error.name) : 'unknown' },
        'mail not sent',
      );
      // Whatever went wrong in the transport, the client sees one 503, and the handler stops
      // before it reports a mail as sent.
      throw new HttpError(503, 'The mail could not be sent; try again in a moment');
    }
  };

  /** A right code, else the refusal of the limits (429) or of the code (400). */
  const checkCode = async (reply: FastifyReply, userId: string, given: string, client: string): Promise<'right' | FastifyReply> => {
    // The check gives a string for a judged code and an object with the wait when a limit refuses;
    // that is why the type is tested before the value.
    const checked = await codes.check(userKey(userId), given, client, Date.now());
    if (typeof checked === 'object') return tooMany(reply, checked, 'Too many wrong codes from this address; try again later');
    if (checked !== 'right') throw new CodeRefused(checked);
    return checked;
  };

  // the same answer whether or not the address has an account, so accounts cannot be found out
  app.post(
    '/rest/auth/code',
    {
      config: { auth: 'open', writes: 'main thread' },
      schema: { body: codeBody, response: replies(closedRecord({ sent: Type.Literal(true) }), [...BODY_ERRORS, RATE_LIMITED]) },
    },
    async (request, reply) => {
      const issued = await codes.issue(userKey(request.body.userId), request.ip, Date.now());
      if (!('code' in issued)) return tooMany(reply, issued, 'Too many codes asked for; wait a moment and try again');
      // The mail names the lifetime in minutes, rounded to the nearest: 600000 ms is told as 10.
      await send(codeMail(request.body.userId, issued.code, Math.round(codeLifetimeMs / 60_000)));
      return { sent: true as const };
    },
  );

  app.post(
    '/rest/auth/verify',
    {
      config: { auth: 'open', writes: 'main thread' },
      schema: { body: verifyBody, response: replies(sessionReply, [...BODY_ERRORS, RATE_LIMITED]) },
    },
    async (request, reply) => {
      const { userId, device } = request.body;
      const checked = await checkCode(reply, userId, request.body.code, request.ip);
      // Anything but 'right' here is the 429 reply already sent; it is returned so that Fastify
      // sends no second answer. A wrong code never gets this far, as checkCode throws for it.
      if (checked !== 'right') return checked;
      const session = await sessions.create(userKey(userId), device, Date.now());
      return { token: session.token, expiresAt: new Date(session.expiresAt).toISOString() };
    },
  );

  app.post(
    '/rest/auth/email',
    {
      config: { auth: 'user', writes: 'main thread', bodyNamesCaller: false },
      schema: { body: emailBody, response: replies(sessionReply, [...BODY_ERRORS, ...SIGNED_IN_ERRORS, 409, RATE_LIMITED]) },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      // This userId is the new address, not the caller's present one, so the code checked next
      // shows that the caller can read mail there.
      const { userId } = request.body;
      const checked = await checkCode(reply, userId, request.body.code, request.ip);
      if (checked !== 'right') return checked;
      // Read before the move, which puts the new address into the record. A caller without a user
      // record falls back on the key.
      const oldUserId = (await users.findByUserId(caller.userKey))?.userId ?? caller.userKey;
      const now = Date.now();
      if ((await users.moveAccount(caller.userKey, userId, now)) === 'taken') throw new HttpError(409, 'taken');
      // This has to follow the move, which deletes the sessions of both addresses, the caller's
      // own included; a session created earlier would go with them.
      const session = await sessions.create(userKey(userId), undefined, now);
      // The old address is told only if the key changed, so a mere change of letter case sends
      // nothing. A failed mail is swallowed because the move is already stored and the caller
      // needs the new token.
      if (userKey(oldUserId) !== userKey(userId)) await send(accountMovedMail(oldUserId)).catch(() => undefined);
      return { token: session.token, expiresAt: new Date(session.expiresAt).toISOString() };
    },
  );

  app.post(
    '/rest/auth/signout',
    {
      config: { auth: 'user', writes: 'main thread' },
      schema: {
        body: signOutBody,
        response: replies(closedRecord({ signedOut: Type.Literal(true) }), [...BODY_ERRORS, ...SIGNED_IN_ERRORS]),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      if (request.body.all) {
        await signOutEverywhere({ sessions, pushSubscriptions }, caller.userKey);
      } else {
        // Only the session of the token sent with this request ends; the user's other devices stay
        // signed in. The push installation goes too if the app names it, with the caller's key
        // passed along.
        await sessions.revoke(caller.tokenHash);
        if (request.body.registerId) await pushSubscriptions.removeInstallation(request.body.registerId, caller.userKey);
      }
      return { signedOut: true as const };
    },
  );
}
