import type { AppContext } from '../context';
import type { WalletBalance } from './walletBalance';
import type { WalletFetch } from './walletCalls';
import { type WalletRow, walletRow } from './walletRow';
import type { WalletTransaction } from './walletTransaction';

/** One tab of the wallet: asks for its transactions each time it is entered and lists them. */
export abstract class WalletTab {
  /** The list could not be asked for: the phone is offline. */
  offline = false;

  /** `balance`: the wallet frame's, which the tab keeps told; a tab shown without the frame has none. */
  constructor(
    protected readonly ctx: AppContext,
    protected readonly balance?: WalletBalance,
  ) {}

  start(): void {
    void this.fetch();
  }

  /** "Try again" of the offline notice. */
  tryAgain(): Promise<void> {
    return this.fetch();
  }

  private async fetch(): Promise<void> {
    const fetched = await this.load();
    this.offline = !fetched.ok && fetched.offline;
  }

  get rows(): WalletRow[] {
    return this.listed().map(walletRow);
  }

  /** "No Transaction Yet." is shown. */
  abstract get noTransaction(): boolean;

  /** The transactions listed, in reply order. */
  protected abstract listed(): readonly WalletTransaction[];

  /** Asks for the tab's list and takes what came. */
  protected abstract load(): Promise<WalletFetch>;
}
