import type { ScreenState } from '../navigation';

/** The fixed texts of the wallet screens. */
export const walletTexts = {
  title: 'My Wallet',
  cashback: 'Cashback Recieved',
  noTransaction: 'No Transaction Yet.',
  balance: 'Balance',
} as const;

export interface WalletTabEntry {
  caption: string;
  state: ScreenState;
  /** The header offers the home icon on this tab. */
  home: boolean;
}

/** The tabs of the wallet, in the order of the tab bar. */
export const walletTabs: readonly WalletTabEntry[] = [
  { caption: 'All', state: 'app.wyt.all', home: false },
  { caption: 'Paid', state: 'app.wyt.paid', home: true },
  { caption: 'Recieved', state: 'app.wyt.recieved', home: true },
];
