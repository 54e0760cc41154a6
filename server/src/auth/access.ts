import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { forbidden, HttpError } from '../http/errors.ts';
import type { SessionsRepository } from '../repositories/sessions.ts';
import { userKey } from '../rules/userKey.ts';
import { bearerToken } from './tokens.ts';

/** Who may call a route: anyone, a signed-in user, or a signed-in user among the shop's administrators. */
export type Access = 'open' | 'user' | 'desk';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** declared by every route under /rest/ */
    auth?: Access;
    /** false where the body's userId is not the caller (the new address of an e-mail change) */
    bodyNamesCaller?: boolean;
  }
  interface FastifyRequest {
    /** the signed-in user, on the routes that need one */
    caller?: Caller;
  }
}

/** The user a call acts for, from its session token. */
export interface Caller {
  userKey: string;
  tokenHash: string;
}

export const SIGN_IN_AGAIN = 'Please sign in again.';

/** What a route that needs a token can answer besides its result. */
export const SIGNED_IN_ERRORS = [401, 403] as const;

/** The signed-in caller of a route that declares "user" or "desk". */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new HttpError(401, SIGN_IN_AGAIN);
  return request.caller;
}

/** The users a body names: its userId and the userId of its request log. */
function namedUsers(body: unknown): string[] {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return [];
  const { userId, log } = body as { userId?: unknown; log?: { userId?: unknown } };
  return [userId, log?.userId].filter((value): value is string => typeof value === 'string' && value.trim() !== '');
}

/**
 * Reads the `auth` each route declares in its config. A route that needs a token answers 401
 * without a live one (before its body is read), 403 when it is for the desk and the caller is no
 * administrator, and 403 when its body names another user (once the body is checked).
 */
export function installAccessCheck(
  app: FastifyInstance,
  {
    sessions,
    isDesk,
    beforeWrite,
  }: { sessions: SessionsRepository; isDesk: (userKey: string) => boolean; beforeWrite?: () => Promise<void> },
): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.url.startsWith('/rest/') && route.config?.auth === undefined) {
      throw new Error(`${String(route.method)} ${route.url} declares no auth in its config`);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    const access = request.routeOptions.config.auth ?? 'open';
    // a token sent to an open route is not looked at
    if (access === 'open') return;
    const token = bearerToken(request.headers.authorization);
    const now = Date.now();
    const session = token === undefined ? undefined : await sessions.find(token, now);
    if (!session) {
      reply.header('WWW-Authenticate', 'Bearer realm="shop"');
      throw new HttpError(401, SIGN_IN_AGAIN);
    }
    if (access === 'desk' && !isDesk(session.userKey)) throw forbidden("This user may not work the shop's orders");
    if (await sessions.needsTouch(session, now)) {
      await beforeWrite?.();
      await sessions.touch(session, now);
    }
    request.caller = { userKey: session.userKey, tokenHash: session.tokenHash };
  });

  app.addHook('preHandler', async (request) => {
    const caller = request.caller;
    if (!caller || request.routeOptions.config.bodyNamesCaller === false) return;
    if (namedUsers(request.body).some((userId) => userKey(userId) !== caller.userKey)) {
      throw forbidden('The request names another user than the one signed in');
    }
  });
}
