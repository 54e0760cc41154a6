import { type WalletFetch, fetchHistory } from './walletCalls';
import { WalletTab } from './walletTab';
import type { WalletTransaction } from './walletTransaction';

/** The "All" tab: every movement of the wallet. */
export class walletCtrl extends WalletTab {
  /** The history's transactions; null once the back end answered null (the user has no wallet history). */
  walletList: WalletTransaction[] | null = [];

  override get noTransaction(): boolean {
    return this.walletList === null;
  }

  protected override listed(): readonly WalletTransaction[] {
    return this.walletList ?? [];
  }

  protected override async load(): Promise<WalletFetch> {
    const fetched = await fetchHistory(this.ctx, this.balance);
    if (fetched.ok) this.walletList = fetched.transactions;
    return fetched;
  }
}
