import type { AppContext } from '../context';
import { type WalletRow, walletRow } from './walletRow';
import type { WalletTransaction } from './walletTransaction';

/** One tab of the wallet: asks for its transactions each time it is entered and lists them. */
export abstract class WalletTab {
  constructor(protected readonly ctx: AppContext) {}

  start(): void {
    void this.load();
  }

  get rows(): WalletRow[] {
    return this.listed().map(walletRow);
  }

  /** "No Transaction Yet." is shown. */
  abstract get noTransaction(): boolean;

  /** The transactions listed, in reply order. */
  protected abstract listed(): readonly WalletTransaction[];

  protected abstract load(): Promise<void>;
}
