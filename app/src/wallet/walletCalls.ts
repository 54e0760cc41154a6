import type { AppContext } from '../context';
import { failureTexts, withStatus } from '../failureTexts';
import { type JsonRecord, isRecord } from '../rules/json';
import { storedUserText } from '../userInfo';
import { CREDIT, type WalletTransaction, isWalletTransaction } from './walletTransaction';

export const WALLET_HISTORY_PATH = 'rest/wlt/w03';
export const WALLET_CREDITS_PATH = 'rest/wlt/w03/01';

/**
 * What a wallet call brought: the transactions in reply order, null when the back end answered null;
 * or nothing, the failure having been shown.
 */
export type WalletFetch = { ok: true; transactions: WalletTransaction[] | null } | { ok: false };

type HistoryReply = { historyList: unknown[] } | null;

const isHistoryReply = (value: unknown): value is HistoryReply => value === null || (isRecord(value) && Array.isArray(value.historyList));
const isCreditsReply = (value: unknown): value is unknown[] | null => value === null || Array.isArray(value);

/** Posts a wallet request under the loading overlay; elements of the list that are no objects are dropped. */
async function fetchTransactions<T>(
  ctx: AppContext,
  path: string,
  body: JsonRecord,
  accept: (value: unknown) => value is T,
  listOf: (reply: T) => unknown[] | null,
): Promise<WalletFetch> {
  const result = await ctx.backend.post(path, body, { overlay: true, accept });
  if (!result.ok) {
    ctx.session.displayMessage(withStatus(failureTexts.dataNotFetched, result.status));
    return { ok: false };
  }
  const list = listOf(result.data);
  return { ok: true, transactions: list === null ? null : list.filter(isWalletTransaction) };
}

/** Every movement of the user's wallet, credits and payments alike. */
export function fetchHistory(ctx: AppContext): Promise<WalletFetch> {
  const body = { userId: storedUserText(ctx.store, 'userId'), refCode: ctx.brand.clientId, pageNo: 0 };
  return fetchTransactions(ctx, WALLET_HISTORY_PATH, body, isHistoryReply, (reply) => reply?.historyList ?? null);
}

/** The credits the user received. */
export function fetchCredits(ctx: AppContext): Promise<WalletFetch> {
  const body = { userId: storedUserText(ctx.store, 'userId'), clientId: ctx.brand.clientId, pageNo: 0, type: CREDIT };
  return fetchTransactions(ctx, WALLET_CREDITS_PATH, body, isCreditsReply, (reply) => reply);
}
