import { isRecord } from '../rules/json';

/** The balance, in rupees, that a history reply tells; null when it tells none that can be shown. */
export function readBalance(reply: unknown): number | null {
  const balance = isRecord(reply) ? reply.balance : undefined;
  return typeof balance === 'number' && Number.isFinite(balance) && balance >= 0 ? balance : null;
}

/** The wallet's balance as the last history reply told it, shared by the wallet frame and its tabs. */
export class WalletBalance {
  /** Rupees; null until a reply tells one, and when the last reply told none usable. */
  amount: number | null = null;
  /** A history reply has come, whether or not it told a usable balance. */
  told = false;

  take(reply: unknown): void {
    this.amount = readBalance(reply);
    this.told = true;
  }
}
