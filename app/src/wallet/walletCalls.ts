import { calls, type PostCall, type WalletCreditsBody, type WalletHistoryBody } from '../backendCalls';
import type { AppContext } from '../context';
import { notFetchedText } from '../failureTexts';
import { storedUserText } from '../userInfo';
import type { WalletBalance } from './walletBalance';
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
  onReply: (reply: Reply) => void = () => undefined,
): Promise<WalletFetch> {
  const result = await ctx.backend.send(call, body, { overlay: true });
  if (!result.ok) {
    ctx.session.displayMessage(notFetchedText(result));
    return { ok: false, offline: result.offline };
  }
  onReply(result.data);
  const list = listOf(result.data);
  return { ok: true, transactions: list === null ? null : list.filter(isWalletTransaction) };
}

function historyBody(ctx: AppContext): WalletHistoryBody {
  return { userId: storedUserText(ctx.store, 'userId'), refCode: ctx.brand.clientId, pageNo: 0 };
}

/** Every movement of the user's wallet, credits and payments alike; the reply's balance goes to `balance`. */
export function fetchHistory(ctx: AppContext, balance?: WalletBalance): Promise<WalletFetch> {
  return fetchTransactions(
    ctx,
    calls.walletHistory,
    historyBody(ctx),
    (reply) => reply?.historyList ?? null,
    (reply) => balance?.take(reply),
  );
}

/**
 * Asks the history for its balance alone, for a tab whose own call tells none. Quiet: the tab's own
 * call holds the overlay and tells its failures; without a reply the balance just stays unshown.
 */
export async function fetchBalance(ctx: AppContext, balance: WalletBalance): Promise<void> {
  const result = await ctx.backend.send(calls.walletHistory, historyBody(ctx));
  if (result.ok) balance.take(result.data);
}

/** The credits the user received. */
export function fetchCredits(ctx: AppContext): Promise<WalletFetch> {
  const body: WalletCreditsBody = { userId: storedUserText(ctx.store, 'userId'), clientId: ctx.brand.clientId, pageNo: 0, type: CREDIT };
  return fetchTransactions(ctx, calls.walletCredits, body, (reply) => reply);
}
