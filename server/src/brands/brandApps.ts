import type { FastifyInstance } from 'fastify';
import type { Brand, BrandsRepository } from '../repositories/brands.ts';
import { brandPrefixOf, clientKey, isClientId } from '../rules/brandIds.ts';
import type { BrandServices } from './brandServices.ts';

/** How often a server looks again at the brands table, for brands added and administrators changed, in ms. */
export const BRANDS_REFRESH_MS = 10_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** the brands this server serves beside the default one */
    brands: BrandApps;
  }
}

/** A brand's own app: every call of the brand, on its own data. */
export interface BrandApp {
  app: FastifyInstance;
  services: BrandServices;
}

/** codes looked up and found in no brand, kept at most: past it the list starts again */
const MISSES_KEPT = 10_000;

/**
 * The apps of the brands of the table, each opened once: at the start for the brands there then, at
 * its first call or the next look at the table (every BRANDS_REFRESH_MS) for one added later, so
 * `npm run brands -- add` and `set-admins` reach every running process. A code of no brand is looked
 * up again only after BRANDS_REFRESH_MS.
 */
export class BrandApps {
  private readonly apps = new Map<string, Promise<BrandApp>>();
  private readonly misses = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;
  private closing = false;

  constructor(
    private readonly table: BrandsRepository,
    private readonly defaultClientId: string,
    private readonly open: (brand: Brand) => Promise<BrandApp>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The app of the brand whose client code is `clientId`, exactly as it was added; undefined for no brand. */
  async appOf(clientId: string): Promise<FastifyInstance | undefined> {
    const key = clientKey(clientId);
    if (!isClientId(clientId) || key === clientKey(this.defaultClientId)) return undefined;
    const opened = this.apps.get(key) ?? (await this.lookedUp(clientId, key));
    if (!opened) return undefined;
    const { app, services } = await opened;
    return services.shop.clientId === clientId ? app : undefined;
  }

  /** The brand of a code not open here, from the table; a code of no brand is looked up again only after a while. */
  private async lookedUp(clientId: string, key: string): Promise<Promise<BrandApp> | undefined> {
    const missedAt = this.misses.get(key);
    if (missedAt !== undefined && this.now() - missedAt < BRANDS_REFRESH_MS) return undefined;
    const brand = await this.table.find(clientId);
    if (brand) return this.opening(brand);
    if (this.misses.size >= MISSES_KEPT) this.misses.clear();
    this.misses.set(key, this.now());
    return undefined;
  }

  /** Opens the brands the table holds that are not open yet, and gives the open ones their administrators. */
  async refresh(): Promise<void> {
    for (const brand of await this.table.list()) {
      if (clientKey(brand.clientId) === clientKey(this.defaultClientId)) continue;
      const { services } = await this.opening(brand);
      await services.setAdmins(brand.admins);
    }
  }

  /** Looks at the table every BRANDS_REFRESH_MS until closed. */
  refreshEvery(onError: (error: unknown) => void): void {
    this.timer = setInterval(() => this.refresh().catch(onError), BRANDS_REFRESH_MS);
    this.timer.unref();
  }

  async close(): Promise<void> {
    // a look at the table under way opens no brand after this: each opened one is closed below
    this.closing = true;
    clearInterval(this.timer);
    const opened = await Promise.allSettled(this.apps.values());
    await Promise.all(opened.flatMap((result) => (result.status === 'fulfilled' ? [result.value.app.close()] : [])));
  }

  private opening(brand: Brand): Promise<BrandApp> {
    if (this.closing) return Promise.reject(new Error('The server is closing'));
    const key = clientKey(brand.clientId);
    let opened = this.apps.get(key);
    if (!opened) {
      this.misses.delete(key);
      opened = this.open(brand);
      // a brand that could not be opened is tried again at its next call
      opened.catch(() => this.apps.delete(key));
      this.apps.set(key, opened);
    }
    return opened;
  }
}

/**
 * Hands a call under a brand's prefix (`/<clientId>/...`) to that brand's app, the prefix taken off;
 * any other call goes on in this app. Added before every other hook of the app.
 */
export function installBrandDispatch(app: FastifyInstance, brands: Pick<BrandApps, 'appOf'>): void {
  app.addHook('onRequest', (request, reply, done) => {
    const prefixed = brandPrefixOf(request.raw.url ?? '/');
    // the default brand's own calls (/rest/..., the app's files) go on at once
    if (!prefixed) return done();
    brands.appOf(prefixed.clientId).then(
      (brandApp) => {
        if (!brandApp) return done();
        reply.hijack();
        request.raw.url = prefixed.rest;
        brandApp.routing(request.raw, reply.raw);
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
