import { type WalletFetch, fetchCredits } from './walletCalls';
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
    const fetched = await fetchCredits(this.ctx);
    if (fetched.ok) this.recievedList = fetched.transactions;
    return fetched;
  }
}
