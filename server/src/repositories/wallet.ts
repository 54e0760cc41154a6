import type { Db } from '../db/database.ts';
import { newRecordId } from '../rules/ids.ts';
import { entrySource, type EntryReason, type EntryType, type Paise } from '../rules/wallet.ts';
import { promised, type Synchronous } from './promised.ts';
import { isPaiseToWrite, planEntry, toEntry, type EntryRow, type WalletEntry } from './walletRows.ts';

export type { WalletEntry } from './walletRows.ts';

/** History entries in one page; the app asks for the newest page only. */
export const WALLET_PAGE_SIZE = 50;

/** The order an entry is tied to: its _id, and the number its source text names. */
export interface OrderRef {
  id: string;
  orderNo: string;
}

export interface WalletRepository {
  /** The user's balance: that of their newest entry, found by the index. */
  balanceOf(userKey: string): Promise<Paise>;
  /**
   * Writes an entry of `reason`: a credit adds `amount` to the balance, a debit takes `amount` or
   * as much as the balance holds. An order gets one entry of each reason at the most: a second one
   * for the same order and reason writes nothing. Returns the paise written.
   */
  write(userKey: string, reason: EntryReason, amount: Paise, at: number, order?: OrderRef): Promise<Paise>;
  /** The amount of an order's entry of `reason`, if it has one. */
  entryOf(orderId: string, reason: EntryReason): Promise<Paise | undefined>;
  /** Newest first; only entries of `type` when one is given. */
  page(userKey: string, pageNo: number, type?: EntryType): Promise<WalletEntry[]>;
}

/**
 * The ledger: one row per credit or debit, each carrying the balance after it. Every write reads
 * the balance and adds its row in one transaction (nested in the caller's, for an order), and the
 * database refuses a negative balance, so no two writes can overspend it.
 */
/** Answers by promises, as every engine does (see promised.ts). */
export function createWalletRepository(db: Db): WalletRepository {
  return promised<WalletRepository>(createWalletStore(db));
}

export function createWalletStore(db: Db): Synchronous<WalletRepository> {
  const selectBalance = db.prepare<[string], { balance: number }>(
    'SELECT balance FROM wallet_entries WHERE user_key = ? ORDER BY rowid DESC LIMIT 1',
  );
  const selectEntry = db.prepare<[string, string], { amount: number }>(
    'SELECT amount FROM wallet_entries WHERE order_id = ? AND reason = ?',
  );
  const insert = db.prepare(
    `INSERT INTO wallet_entries (id, user_key, type, reason, amount, balance, source, order_id, created_at)
     VALUES (@id, @userKey, @type, @reason, @amount, @balance, @source, @orderId, @at)`,
  );
  const pageAll = db.prepare<[string, number, number], EntryRow>(
    'SELECT * FROM wallet_entries WHERE user_key = ? ORDER BY rowid DESC LIMIT ? OFFSET ?',
  );
  const pageOfType = db.prepare<[string, string, number, number], EntryRow>(
    'SELECT * FROM wallet_entries WHERE user_key = ? AND type = ? ORDER BY rowid DESC LIMIT ? OFFSET ?',
  );

  const balanceOf = (userKey: string): Paise => selectBalance.get(userKey)?.balance ?? 0;

  const write = db.transaction((userKey: string, reason: EntryReason, wanted: Paise, at: number, order: OrderRef | undefined): Paise => {
    if (!isPaiseToWrite(wanted)) return 0;
    if (order !== undefined && selectEntry.get(order.id, reason)) return 0;
    const entry = planEntry(reason, wanted, balanceOf(userKey));
    if (!entry) return 0;
    insert.run({
      id: newRecordId(),
      userKey,
      ...entry,
      reason,
      source: entrySource(reason, order?.orderNo),
      orderId: order?.id ?? null,
      at,
    });
    return entry.amount;
  });

  return {
    balanceOf,
    write,
    entryOf: (orderId, reason) => selectEntry.get(orderId, reason)?.amount,
    page(userKey, pageNo, type) {
      const offset = pageNo * WALLET_PAGE_SIZE;
      const rows = type ? pageOfType.all(userKey, type, WALLET_PAGE_SIZE, offset) : pageAll.all(userKey, WALLET_PAGE_SIZE, offset);
      return rows.map(toEntry);
    },
  };
}
