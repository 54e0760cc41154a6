import type { AppOptions } from '../app.ts';
import type { Engine } from '../db/engine.ts';
import { NO_DATABASE_YET, openEngine, storedDatabaseExists } from '../db/openEngine.ts';
import { fail } from '../operatorExit.ts';
import type { Brand } from '../repositories/brands.ts';
import { clientKey, CLIENT_ID_RULE, isClientId } from '../rules/brandIds.ts';
import { DEFAULT_CLIENT_ID, orderNumbering, WELCOME_CREDIT } from '../settings.ts';

/** The option every command on a brand's data takes: `--brand <clientId>`, the default brand without it. */
export const BRAND_OPTION = { brand: { type: 'string' } } as const;

/** The usage of the option, for the commands' usage lines. */
export const BRAND_USAGE = '[--brand <clientId>]';

/** The error of a --brand that cannot name a brand, for the commands' usage errors. */
export function checkBrandOption(brand: string | undefined): string | undefined {
  if (brand !== undefined && !isClientId(brand)) throw new Error(`--brand needs a client code: ${CLIENT_ID_RULE}`);
  return brand;
}

/** Whether a client code is the default brand's (CLIENT_ID), whose data is the database itself. */
export const isDefaultBrand = (options: Pick<AppOptions, 'clientId'>, clientId: string): boolean =>
  clientKey(clientId) === clientKey(options.clientId ?? DEFAULT_CLIENT_ID);

/** The engine of the default brand's database, as the settings name it. */
export const openDefaultEngine = (options: AppOptions): Promise<Engine> =>
  openEngine({ ...options, numbering: orderNumbering(options.orderNumberPrefix), welcomeCredit: WELCOME_CREDIT });

/**
 * The engine an operator's command works on: the one the settings choose (the default brand's), or
 * with `brand` that brand's own, found in the brands table. Exits with 1 when the server has not made
 * its database yet or no brand has the code.
 */
export async function openCommandEngine(options: AppOptions, brand: string | undefined): Promise<Engine> {
  if (!storedDatabaseExists(options)) fail(1, NO_DATABASE_YET);
  const main = await openDefaultEngine(options);
  if (brand === undefined || isDefaultBrand(options, brand)) return main;
  const found = await foundBrand(main, brand);
  const own = await main.openBrand(found.clientId);
  return {
    ...own,
    async close() {
      await own.close();
      await main.close();
    },
  };
}

/** The brand of the table with the code, in the case it was added in; exits with 1 (`main` closed) when there is none. */
async function foundBrand(main: Engine, brand: string): Promise<Brand> {
  const found = await main.repositories.brands.find(brand);
  if (found) return found;
  await main.close();
  return fail(1, `No brand has the client code ${brand}; npm run brands -w server -- list shows them`);
}

/**
 * For the commands that open the database's files themselves: the client code of the brand `brand`
 * names as the brands table has it, undefined for the default brand. Exits as `openCommandEngine`.
 */
export async function brandOfCommand(options: AppOptions, brand: string | undefined): Promise<string | undefined> {
  if (brand === undefined || isDefaultBrand(options, brand)) return undefined;
  if (!storedDatabaseExists(options)) fail(1, NO_DATABASE_YET);
  const main = await openDefaultEngine(options);
  const found = await foundBrand(main, brand);
  await main.close();
  return found.clientId;
}
