import type { PgPool } from '../../db/postgres.ts';
import type pg from 'pg';
import { transaction } from '../../db/postgres.ts';
import { searchKey } from '../../rules/literalText.ts';
import type { DrugRecord } from '../catalogue.ts';
import { newSaltRows, type MedicineWrite, type StoredShopMedicine } from '../catalogueImportRows.ts';
import { saltKeysOf } from '../catalogueRows.ts';

/** The reads and writes of one batch of the import, in its transaction. */
export interface MedicineBatch {
  findByItemCodes(itemCodes: readonly string[]): Promise<Map<string, StoredShopMedicine>>;
  /** New medicines listed at the end of the catalogue order, changed ones rewritten and listed, discontinued ones listed again. */
  write(writes: readonly MedicineWrite[]): Promise<void>;
  /** Adds the names not yet in the salt picker (no information known of them); how many were added. */
  addSaltNames(names: readonly string[]): Promise<number>;
}

/** The writes of the shop's catalogue import on PostgreSQL, by the shop's item code. */
export interface PgCatalogueImports {
  /** `work` in one transaction, the only writer of medicines meanwhile (searches go on). */
  inBatch<T>(work: (batch: MedicineBatch) => Promise<T>): Promise<T>;
  /** As the batch's, outside any transaction: for a dry run. */
  findByItemCodes(itemCodes: readonly string[]): Promise<Map<string, StoredShopMedicine>>;
  /** Discontinues the listed medicines of these item codes; how many were. */
  discontinue(itemCodes: readonly string[]): Promise<number>;
  /** The item codes of the listed shop medicines. */
  listedItemCodes(): Promise<string[]>;
  /** Discontinues up to `limit` listed medicines without an item code (the demo); how many were. */
  retireDemo(limit: number): Promise<number>;
  countListedDemo(): Promise<number>;
  /** The salt names of the salt picker, as search keys. */
  saltKeys(): Promise<Set<string>>;
}

type Queryable = PgPool | pg.PoolClient;

async function findByItemCodes(on: Queryable, itemCodes: readonly string[]): Promise<Map<string, StoredShopMedicine>> {
  const { rows } = await on.query<{ rowid: number; id: string; item_code: string; record: string; discontinued: number }>(
    'SELECT rowid, id, item_code, record, discontinued FROM medicines WHERE item_code = ANY($1::text[])',
    [itemCodes],
  );
  return new Map(
    rows.map((row) => [row.item_code, { rowid: row.rowid, id: row.id, record: row.record, discontinued: row.discontinued !== 0 }]),
  );
}

/** The columns of `medicines` a medicine's record gives, as arrays for unnest. */
function medicineColumns(medicines: readonly DrugRecord[]) {
  return [
    medicines.map((medicine) => medicine.name),
    medicines.map((medicine) => searchKey(medicine.name)),
    medicines.map((medicine) => medicine.category),
    medicines.map((medicine) => saltKeysOf(medicine).size),
  ];
}

async function writeSalts(client: pg.PoolClient, rowids: readonly number[], medicines: readonly DrugRecord[]): Promise<void> {
  const keys = medicines.map((medicine) => [...saltKeysOf(medicine)]);
  const salts = keys.flat();
  if (salts.length === 0) return;
  await client.query(
    'INSERT INTO medicine_salts (salt_lower, medicine_rowid) SELECT * FROM unnest($1::text[], $2::bigint[]) ON CONFLICT DO NOTHING',
    [salts, keys.flatMap((ofOne, index) => ofOne.map(() => rowids[index]!))],
  );
}

async function insertMedicines(client: pg.PoolClient, inserts: readonly Extract<MedicineWrite, { kind: 'insert' }>[]): Promise<void> {
  if (inserts.length === 0) return;
  const medicines = inserts.map((insert) => insert.medicine);
  // the identity numbers them in the order given: the file's order is their catalogue order, as on SQLite
  const { rows } = await client.query<{ rowid: number; item_code: string }>(
    `INSERT INTO medicines (item_code, id, name, name_lower, category, salt_count, record)
     SELECT item_code, id, name, name_lower, category, salt_count, record
     FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::int[], $7::text[])
       WITH ORDINALITY AS given (item_code, id, name, name_lower, category, salt_count, record, position)
     ORDER BY position
     RETURNING rowid, item_code`,
    [
      inserts.map((insert) => insert.itemCode),
      medicines.map((medicine) => medicine._id),
      ...medicineColumns(medicines),
      medicines.map((medicine) => JSON.stringify(medicine)),
    ],
  );
  const rowidOf = new Map(rows.map((row) => [row.item_code, row.rowid]));
  await writeSalts(
    client,
    inserts.map((insert) => rowidOf.get(insert.itemCode)!),
    medicines,
  );
}

async function updateMedicines(client: pg.PoolClient, updates: readonly Extract<MedicineWrite, { kind: 'update' }>[]): Promise<void> {
  if (updates.length === 0) return;
  const rowids = updates.map((update) => update.rowid);
  const medicines = updates.map((update) => update.medicine);
  await client.query(
    `UPDATE medicines SET name = given.name, name_lower = given.name_lower, category = given.category,
       salt_count = given.salt_count, record = given.record, discontinued = 0
     FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::int[], $6::text[])
       AS given (rowid, name, name_lower, category, salt_count, record)
     WHERE medicines.rowid = given.rowid`,
    [rowids, ...medicineColumns(medicines), updates.map((update) => update.text)],
  );
  await client.query('DELETE FROM medicine_salts WHERE medicine_rowid = ANY($1::bigint[])', [rowids]);
  await writeSalts(client, rowids, medicines);
}

function batchOn(client: pg.PoolClient): MedicineBatch {
  return {
    findByItemCodes: (itemCodes) => findByItemCodes(client, itemCodes),

    async write(writes) {
      await insertMedicines(
        client,
        writes.filter((write) => write.kind === 'insert'),
      );
      await updateMedicines(
        client,
        writes.filter((write) => write.kind === 'update'),
      );
      const relisted = writes.flatMap((write) => (write.kind === 'relist' ? [write.rowid] : []));
      if (relisted.length > 0) await client.query('UPDATE medicines SET discontinued = 0 WHERE rowid = ANY($1::bigint[])', [relisted]);
    },

    async addSaltNames(names) {
      const { rows } = await client.query<{ name_lower: string }>('SELECT name_lower FROM salts WHERE name_lower = ANY($1::text[])', [
        names.map(searchKey),
      ]);
      const added = newSaltRows(names, new Set(rows.map((row) => row.name_lower)));
      if (added.length === 0) return 0;
      // the salt suggestions read in name order here, not in rowid order: the new names go at the end.
      // A name another import added meanwhile stays as that one wrote it.
      const inserted = await client.query(
        `INSERT INTO salts (id, name, name_lower, info)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[])
         ON CONFLICT (name_lower) DO NOTHING`,
        [
          added.map((salt) => salt.id),
          added.map((salt) => salt.name),
          added.map((salt) => salt.name_lower),
          added.map((salt) => salt.info),
        ],
      );
      return inserted.rowCount ?? 0;
    },
  };
}

export function createPgCatalogueImportsRepository(pool: PgPool): PgCatalogueImports {
  return {
    inBatch: (work) =>
      transaction(pool, async (client) => {
        // the lock the seeding's catalogue write takes too: one writer of the catalogue at a time, as
        // SQLite's single writer gives, so that two imports at once never both add the same item code
        await client.query('LOCK TABLE medicines IN SHARE ROW EXCLUSIVE MODE');
        return work(batchOn(client));
      }),

    findByItemCodes: (itemCodes) => findByItemCodes(pool, itemCodes),

    async discontinue(itemCodes) {
      const { rowCount } = await pool.query(
        'UPDATE medicines SET discontinued = 1 WHERE item_code = ANY($1::text[]) AND discontinued = 0',
        [itemCodes],
      );
      return rowCount ?? 0;
    },

    async listedItemCodes() {
      const { rows } = await pool.query<{ item_code: string }>(
        'SELECT item_code FROM medicines WHERE item_code IS NOT NULL AND discontinued = 0',
      );
      return rows.map((row) => row.item_code);
    },

    async retireDemo(limit) {
      const { rowCount } = await pool.query(
        `UPDATE medicines SET discontinued = 1
         WHERE rowid IN (SELECT rowid FROM medicines WHERE item_code IS NULL AND discontinued = 0 LIMIT $1)`,
        [limit],
      );
      return rowCount ?? 0;
    },

    async countListedDemo() {
      const { rows } = await pool.query<{ n: number }>('SELECT count(*) AS n FROM medicines WHERE item_code IS NULL AND discontinued = 0');
      return rows[0]!.n;
    },

    async saltKeys() {
      const { rows } = await pool.query<{ name_lower: string }>('SELECT name_lower FROM salts');
      return new Set(rows.map((row) => row.name_lower));
    },
  };
}
