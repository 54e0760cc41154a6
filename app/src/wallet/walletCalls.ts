import { calls, type PostCall, type WalletCreditsBody } from '../backendCalls';
import type { AppContext } from '../context';
import { notFetchedText } from '../failureTexts';
import { storedUserText } from '../userInfo';
import { CREDIT, type WalletTransaction, isWalletTransaction } from './walletTransaction';

/**
 * What a wallet call brought: the transactions in reply order, null when the back end answered null;
 * or nothing, the failure having been shown (`offline` when the phone had no network).
 */
export type WalletFetch = { ok: true; transactions: WalletTransaction[] | null } | { ok: false; offline: boolean };

/** Posts a wallet request under the loading overlay; elements of the list that are no objects are dropped. */
async function fetchTransactions<Body, Reply>(
  ctx: AppContext,
  call: PostCall<Body, Reply>,
  body: NoInfer<Body>,
  listOf: (reply: Reply) => unknown[] | null,
): Promise<WalletFetch> {
  const result = await ctx.backend.send(call, body, { overlay: true });
  if (!result.ok) {
    ctx.session.displayMessage(notFetchedText(result));
    return { ok: false, offline: result.offline };
  }
  const list = listOf(result.data);
  return { ok: true, transactions: list === null ? null : list.filter(isWalletTransaction) };
}

/** Every movement of the user's wallet, credits and payments alike. */
export function fetchHistory(ctx: AppContext): Promise<WalletFetch> {
  const body = { userId: storedUserText(ctx.store, 'userId'), refCode: ctx.brand.clientId, pageNo: 0 };
  return fetchTransactions(ctx, calls.walletHistory, body, (reply) => reply?.historyList ?? null);
}

/** The credits the user received. */
export function fetchCredits(ctx: AppContext): Promise<WalletFetch> {
  const body: WalletCreditsBody = { userId: storedUserText(ctx.store, 'userId'), clientId: ctx.brand.clientId, pageNo: 0, type: CREDIT };
  return fetchTransactions(ctx, calls.walletCredits, body, (reply) => reply);
}
