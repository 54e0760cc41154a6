import { ENTRY_TYPE, type EntryReason, type EntryType, type Paise } from '../rules/wallet.ts';

export interface WalletEntry {
  id: string;
  type: EntryType;
  reason: EntryReason;
  amount: Paise;
  /** the user's balance after this entry */
  balance: Paise;
  source: string;
  orderId: string | null;
  createdAt: number;
}

/** A ledger row as every engine stores it. */
export interface EntryRow {
  id: string;
  type: EntryType;
  reason: EntryReason;
  amount: number;
  balance: number;
  source: string;
  order_id: string | null;
  created_at: number;
}

export const toEntry = (row: EntryRow): WalletEntry => ({
  id: row.id,
  type: row.type,
  reason: row.reason,
  amount: row.amount,
  balance: row.balance,
  source: row.source,
  orderId: row.order_id,
  createdAt: row.created_at,
});

/** Only whole, positive paise are ever asked of the ledger. */
export const isPaiseToWrite = (wanted: Paise): boolean => Number.isInteger(wanted) && wanted > 0;

export interface PlannedEntry {
  type: EntryType;
  amount: Paise;
  balance: Paise;
}

/**
 * The entry `reason` writes on a balance of `before`: a credit adds what is wanted, a debit takes
 * it or as much as the balance holds; none when nothing would move.
 */
export function planEntry(reason: EntryReason, wanted: Paise, before: Paise): PlannedEntry | undefined {
  if (!isPaiseToWrite(wanted)) return undefined;
  const type = ENTRY_TYPE[reason];
  const amount = type === 'CREDIT' ? wanted : Math.min(wanted, before);
  if (amount <= 0) return undefined;
  return { type, amount, balance: type === 'CREDIT' ? before + amount : before - amount };
}
