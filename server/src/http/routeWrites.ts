import type { FastifyInstance, RouteOptions } from 'fastify';

/**
 * What a route stores, as every route under /rest/ declares it in its config:
 * - "nothing": it only reads;
 * - "main thread": it writes on the main thread, so it waits for its turn between two batches of
 *   the order writer, and its calls per client address are limited;
 * - "main thread, unlimited": the same turn without the limit (the app reports every medicine shown);
 * - "order writer": its write is handed to the order writer's thread; its calls are limited.
 */
export type Writes = 'nothing' | 'main thread' | 'main thread, unlimited' | 'order writer';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** declared by every route under /rest/ */
    writes?: Writes;
  }
}

const ON_MAIN_THREAD: ReadonlySet<Writes | undefined> = new Set(['main thread', 'main thread, unlimited']);
const LIMITED_PER_CLIENT: ReadonlySet<Writes | undefined> = new Set(['main thread', 'order writer']);

/** Whether the route's write has to wait for its turn between two batches of the order writer. */
export const writesOnMainThread = (writes: Writes | undefined): boolean => ON_MAIN_THREAD.has(writes);

/** Whether the route's calls count against the write limit of the client's address. */
export const writeIsLimited = (writes: Writes | undefined): boolean => LIMITED_PER_CLIENT.has(writes);

/** Start-up stops at a route under /rest/ that does not say what it writes: a forgotten write would go unlimited. */
export function requireWritesDeclared(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.url.startsWith('/rest/') && route.config?.writes === undefined) {
      throw new Error(`${String(route.method)} ${route.url} declares no writes in its config`);
    }
  });
}
