import { formatAmount } from '../rules/amounts';
import { asShown, formatDateTime } from '../rules/shown';
import { CREDIT, type WalletTransaction } from './walletTransaction';
import { walletTexts } from './walletTexts';

/** What a wallet list shows of one transaction. */
export interface WalletRow {
  /** The line above the source; '' for none. */
  heading: string;
  source: string;
  amount: string;
  date: string;
}

export function walletRow(transaction: WalletTransaction): WalletRow {
  return {
    heading: transaction.type === CREDIT ? walletTexts.cashback : '',
    source: asShown(transaction.txnSource),
    amount: formatAmount(transaction.walletPoints),
    date: formatDateTime(transaction.txnDate),
  };
}
