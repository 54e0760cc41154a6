import type { BackendFailure } from './backend';

/** The fixed texts a failed back-end call shows. Texts with a status get the number appended directly. */
export const failureTexts = {
  dataNotFetched: 'Data not Fetched ',
  noInternetSearch: 'Unable to connect to the internet. Please check your network settings.',
  registerFailed: 'User register failed: ',
  error: 'Error',
  /** In place of the shop's order list when the back end refuses it to the user (403). */
  shopOrdersRefused: "Only the shop's order desk can see the shop's orders.",
  /** Every call that needs the network says this while the phone is offline, in place of its own text. */
  offline: 'You are offline. Connect to the internet and try again.',
  /** The button beside the offline text of a list screen, which loads the list again. */
  tryAgain: 'Try again',
} as const;

export function withStatus(text: typeof failureTexts.dataNotFetched | typeof failureTexts.registerFailed, status: number): string {
  return `${text}${status}`;
}

/**
 * What a failed call shows: the offline text when the phone had no network, else the call's own
 * text; a call that fails silently (`null`) shows only the offline text.
 */
export function failureMessage(result: BackendFailure, usualText: string): string;
export function failureMessage(result: BackendFailure, usualText: string | null): string | null;
export function failureMessage(result: BackendFailure, usualText: string | null): string | null {
  return result.offline ? failureTexts.offline : usualText;
}
