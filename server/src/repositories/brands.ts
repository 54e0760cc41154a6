import type { Db } from '../db/database.ts';
import { clientKey, isClientId } from '../rules/brandIds.ts';
import { promised, type Synchronous } from './promised.ts';

/** A brand served beside the default one (CLIENT_ID), from the default brand's database. */
export interface Brand {
  clientId: string;
  name: string;
  /** lower-case e-mail addresses of its administrators */
  admins: readonly string[];
  /** ms since 1970 */
  createdAt: number;
}

export interface BrandsRepository {
  /** every brand, by client code */
  list(): Promise<Brand[]>;
  /** the brand of a client code, in any case */
  find(clientId: string): Promise<Brand | undefined>;
  /** false when a brand of that code (in any case) exists already */
  add(brand: Brand): Promise<boolean>;
  /** the brand as changed; undefined when there is none of that code */
  setAdmins(clientId: string, admins: readonly string[]): Promise<Brand | undefined>;
}

export interface BrandRow {
  client_id: string;
  name: string;
  admins: string;
  created_at: number;
}

/** A stored row as a brand; a list of administrators that is not one is refused, not read as none. */
export function brandOfRow(row: BrandRow): Brand {
  // the code names a file and a schema: one that is not a client code is refused, never used
  if (!isClientId(row.client_id)) throw new Error('The brands table holds a client code that is not one');
  const admins: unknown = JSON.parse(row.admins);
  if (!Array.isArray(admins) || !admins.every((admin) => typeof admin === 'string'))
    throw new Error(`The stored administrators of brand ${row.client_id} are not a list of addresses`);
  return { clientId: row.client_id, name: row.name, admins, createdAt: row.created_at };
}

export const adminsText = (admins: readonly string[]): string => JSON.stringify(admins);

export function createBrandsStore(db: Db): Synchronous<BrandsRepository> {
  const all = db.prepare<[], BrandRow>('SELECT client_id, name, admins, created_at FROM brands ORDER BY client_key');
  const byKey = db.prepare<[string], BrandRow>('SELECT client_id, name, admins, created_at FROM brands WHERE client_key = ?');
  const insert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO brands (client_id, client_key, name, admins, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const updateAdmins = db.prepare<[string, string]>('UPDATE brands SET admins = ? WHERE client_key = ?');
  const find = (clientId: string) => {
    const row = byKey.get(clientKey(clientId));
    return row && brandOfRow(row);
  };
  return {
    list: () => all.all().map(brandOfRow),
    find,
    add: ({ clientId, name, admins, createdAt }) =>
      insert.run(clientId, clientKey(clientId), name, adminsText(admins), createdAt).changes === 1,
    setAdmins(clientId, admins) {
      if (updateAdmins.run(adminsText(admins), clientKey(clientId)).changes === 0) return undefined;
      return find(clientId);
    },
  };
}

export function createBrandsRepository(db: Db): BrandsRepository {
  return promised<BrandsRepository>(createBrandsStore(db));
}
