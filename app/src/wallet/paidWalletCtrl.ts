/*
 * Fetches the whole wallet history and keeps only its debits for the base class to list. The same
 * reply updates the shared balance, if there is one.
 */
import { type WalletFetch, fetchHistory } from './walletCalls';
import { WalletTab } from './walletTab';
import { type WalletTransaction, isDebit } from './walletTransaction';

/** The "Paid" tab: the payments from the wallet, taken from the history. */
export class paidWalletCtrl extends WalletTab {
  paidList: WalletTransaction[] = [];

  override get noTransaction(): boolean {
    return this.paidList.length === 0;
  }

  protected override listed(): readonly WalletTransaction[] {
    return this.paidList;
  }

  protected override async load(): Promise<WalletFetch> {
    const fetched = await fetchHistory(this.ctx, this.balance);
    // A null history becomes an empty list; a failed fetch keeps the previous one.
    if (fetched.ok) this.paidList = (fetched.transactions ?? []).filter(isDebit);
    return fetched;
  }
}
