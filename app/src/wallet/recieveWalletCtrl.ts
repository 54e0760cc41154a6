import { type WalletFetch, fetchBalance, fetchCredits } from './walletCalls';
import { WalletTab } from './walletTab';
import type { WalletTransaction } from './walletTransaction';

/** The "Recieved" tab: the credits received. */
export class recieveWalletCtrl extends WalletTab {
  /** The credits; absent until a reply arrives, null when the back end answered null. */
  recievedList: WalletTransaction[] | null | undefined = undefined;

  override get noTransaction(): boolean {
    return !this.recievedList;
  }

  protected override listed(): readonly WalletTransaction[] {
    return this.recievedList ?? [];
  }

  protected override async load(): Promise<WalletFetch> {
    // the credits tell no balance: the history is asked for it, unless another tab has had it told
    if (this.balance && !this.balance.told) void fetchBalance(this.ctx, this.balance);
    const fetched = await fetchCredits(this.ctx);
    if (fetched.ok) this.recievedList = fetched.transactions;
    return fetched;
  }
}
