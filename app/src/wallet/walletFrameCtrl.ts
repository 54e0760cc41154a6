import type { AppContext } from '../context';
import { formatAmount } from '../rules/amounts';
import { WalletBalance } from './walletBalance';

/** The frame around the wallet's tabs: the balance above them, which the tabs keep told. */
export class walletFrameCtrl {
  readonly balance = new WalletBalance();

  constructor(_ctx: AppContext) {}

  start(): void {}

  /** The amount after "Balance" and the rupee mark; '' while none is known. */
  get balanceAmount(): string {
    return this.balance.amount === null ? '' : formatAmount(this.balance.amount);
  }
}
