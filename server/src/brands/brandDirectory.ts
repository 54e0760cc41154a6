import type { BrandsRepository } from '../repositories/brands.ts';
import { clientKey } from '../rules/brandIds.ts';
import type { BrandServices } from './brandServices.ts';

/** How often a server looks again at the brands table for changed administrators, in ms. */
export const BRANDS_REFRESH_MS = 10_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** the brands this server serves beside the default one */
    brands: BrandDirectory;
  }
}

/**
 * The brands a server serves beside the default one. Their administrators are read again from the
 * brands table every BRANDS_REFRESH_MS, so `brands set-admins` reaches every running process; a
 * brand added after the start is served from the next start on.
 */
export interface BrandDirectory {
  /** served client codes, in lower case */
  served(): string[];
  /** takes the administrators the brands table holds now */
  refresh(): Promise<void>;
  stop(): void;
}

export function brandDirectory(
  table: BrandsRepository,
  brands: ReadonlyMap<string, BrandServices>,
  onError: (error: unknown) => void,
): BrandDirectory {
  const refresh = async () => {
    for (const brand of await table.list()) await brands.get(clientKey(brand.clientId))?.setAdmins(brand.admins);
  };
  const timer = setInterval(() => refresh().catch(onError), BRANDS_REFRESH_MS);
  timer.unref();
  return { served: () => [...brands.keys()], refresh, stop: () => clearInterval(timer) };
}
