import type { PgPool } from '../../db/postgres.ts';
import type pg from 'pg';
import { transaction } from '../../db/postgres.ts';
import { newRecordId } from '../../rules/ids.ts';
import { entrySource, type EntryReason, type Paise } from '../../rules/wallet.ts';
import { WALLET_PAGE_SIZE, type OrderRef, type WalletRepository } from '../wallet.ts';
import { isPaiseToWrite, planEntry, toEntry, type EntryRow } from '../walletRows.ts';

/** The class of the advisory locks that hold one user's ledger (the second key is the user key's hash). */
const LEDGER_LOCK_CLASS = 7_263_151;

interface LedgerReads {
  balanceOf(userKey: string): Promise<Paise>;
  entryOf(orderId: string, reason: EntryReason): Promise<Paise | undefined>;
}

/** The ledger inside a transaction: every call runs on `client`, as part of the caller's transaction. */
export interface PgLedger extends LedgerReads {
  /** as WalletRepository.write; the user's ledger stays locked until the transaction ends */
  write(userKey: string, reason: EntryReason, amount: Paise, at: number, order?: OrderRef): Promise<Paise>;
  /** Holds the ledgers of `userKeys` until the transaction ends, in one order, so that two holders never wait on each other. */
  lock(...userKeys: string[]): Promise<void>;
}

function ledgerReads(db: PgPool | pg.ClientBase): LedgerReads {
  const balanceOf = async (userKey: string): Promise<Paise> => {
    const { rows } = await db.query<{ balance: number }>(
      'SELECT balance FROM wallet_entries WHERE user_key = $1 ORDER BY rowid DESC LIMIT 1',
      [userKey],
    );
    return rows[0]?.balance ?? 0;
  };
  const entryOf = async (orderId: string, reason: EntryReason): Promise<Paise | undefined> => {
    const { rows } = await db.query<{ amount: number }>('SELECT amount FROM wallet_entries WHERE order_id = $1 AND reason = $2', [
      orderId,
      reason,
    ]);
    return rows[0]?.amount;
  };
  return { balanceOf, entryOf };
}

export function pgLedger(client: pg.ClientBase): PgLedger {
  const { balanceOf, entryOf } = ledgerReads(client);
  const lock = async (...userKeys: string[]): Promise<void> => {
    for (const key of [...new Set(userKeys)].sort())
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LEDGER_LOCK_CLASS, key]);
  };
  return {
    balanceOf,
    entryOf,
    lock,
    async write(userKey, reason, wanted, at, order) {
      if (!isPaiseToWrite(wanted)) return 0;
      // the balance read after the lock is the newest: no other write of this user comes in between
      await lock(userKey);
      if (order !== undefined && (await entryOf(order.id, reason)) !== undefined) return 0;
      const entry = planEntry(reason, wanted, await balanceOf(userKey));
      if (!entry) return 0;
      const { rowCount } = await client.query(
        `INSERT INTO wallet_entries (id, user_key, type, reason, amount, balance, source, order_id, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         ON CONFLICT (order_id, reason) WHERE order_id IS NOT NULL DO NOTHING`,
        [
          newRecordId(),
          userKey,
          entry.type,
          reason,
          entry.amount,
          entry.balance,
          entrySource(reason, order?.orderNo),
          order?.id ?? null,
          at,
        ],
      );
      return rowCount === 1 ? entry.amount : 0;
    },
  };
}

export function createPgWalletRepository(pool: PgPool): WalletRepository {
  const reads = ledgerReads(pool);
  return {
    balanceOf: (userKey) => reads.balanceOf(userKey),
    entryOf: (orderId, reason) => reads.entryOf(orderId, reason),
    write: (userKey, reason, amount, at, order) =>
      transaction(pool, (client) => pgLedger(client).write(userKey, reason, amount, at, order)),
    async page(userKey, pageNo, type) {
      const offset = pageNo * WALLET_PAGE_SIZE;
      const { rows } = type
        ? await pool.query<EntryRow>(
            'SELECT * FROM wallet_entries WHERE user_key = $1 AND type = $2 ORDER BY rowid DESC LIMIT $3 OFFSET $4',
            [userKey, type, WALLET_PAGE_SIZE, offset],
          )
        : await pool.query<EntryRow>('SELECT * FROM wallet_entries WHERE user_key = $1 ORDER BY rowid DESC LIMIT $2 OFFSET $3', [
            userKey,
            WALLET_PAGE_SIZE,
            offset,
          ]);
      return rows.map(toEntry);
    },
  };
}
