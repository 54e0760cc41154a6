import { type JsonRecord, isRecord } from '../rules/json';

/** The `type` of a credit received, and of a payment from the wallet. */
export const CREDIT = 'CREDIT';
export const DEBIT = 'DEBIT';

/** One movement of the wallet as the back end sends it; every field is read defensively. */
export interface WalletTransaction extends JsonRecord {
  type?: unknown;
  txnSource?: unknown;
  /** Rupees. */
  walletPoints?: unknown;
  /** Milliseconds since 1970 or ISO 8601 text. */
  txnDate?: unknown;
}

export const isWalletTransaction = (value: unknown): value is WalletTransaction => isRecord(value);

/** The wallet history: its transactions, or null when the user has no wallet history. */
export type HistoryReply = { historyList: unknown[] } | null;

export const isHistoryReply = (value: unknown): value is HistoryReply =>
  value === null || (isRecord(value) && Array.isArray(value.historyList));

export const isDebit = (transaction: WalletTransaction): boolean => transaction.type === DEBIT;
