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
  /** Any call the back end refuses because the phone's session is over (401). */
  signInAgain: 'Please sign in again.',
  signOutFailed: 'Sign out failed: ',
  remindersNotLoaded: 'Your reminders could not be loaded.',
  reminderNotSaved: 'The reminder was not saved. Please try again.',
  reminderNotRemoved: 'The reminder was not removed. Please try again.',
  /** The back end refused to cancel an order (409) without saying why. */
  notCancellable: 'This order can no longer be cancelled.',
} as const;

/** Why a sign-in code was refused, as the code step says it. */
export const codeTexts = {
  wrong: 'That code is not right. Check the latest e-mail and try again.',
  expired: 'That code has expired. We can send you a new one.',
  used: 'That code was already used. We can send you a new one.',
  /** The new address of an address change belongs to another account (409). */
  taken: 'That e-mail address already has an account.',
} as const;

export type CodeRefusal = 'wrong' | 'expired' | 'used';

export function isCodeRefusal(reason: string | undefined): reason is CodeRefusal {
  return reason === 'wrong' || reason === 'expired' || reason === 'used';
}

/** A code request refused by its limits (429): when to ask again, as the refusal said. */
export function tooManyCodesText(retryAfterSeconds: number | undefined): string {
  const start = 'Too many codes were asked for.';
  if (retryAfterSeconds === undefined) return `${start} Please try again later.`;
  if (retryAfterSeconds < 60) return `${start} Please try again in ${plural(Math.max(1, retryAfterSeconds), 'second')}.`;
  return `${start} Please try again in ${plural(Math.ceil(retryAfterSeconds / 60), 'minute')}.`;
}

const plural = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'}`;

type StatusText = typeof failureTexts.dataNotFetched | typeof failureTexts.registerFailed | typeof failureTexts.signOutFailed;

export function withStatus(text: StatusText, status: number): string {
  return `${text}${status}`;
}

/**
 * What a failed call shows: the sign-in text when the session is over, the offline text when the
 * phone had no network, else the call's own text; a call that fails silently (`null`) shows only
 * those two.
 */
export function failureMessage(result: BackendFailure, usualText: string): string;
export function failureMessage(result: BackendFailure, usualText: string | null): string | null;
export function failureMessage(result: BackendFailure, usualText: string | null): string | null {
  if (result.signInNeeded) return failureTexts.signInAgain;
  return result.offline ? failureTexts.offline : usualText;
}

/** What a failed fetch of a screen's data says: "Data not Fetched " with the status, unless offline or signed out. */
export function notFetchedText(result: BackendFailure): string {
  return failureMessage(result, withStatus(failureTexts.dataNotFetched, result.status));
}

export const HTTP_CONFLICT = 409;

/**
 * What a refused change of an order shows: where the order's state forbids it (409), the back end's
 * reason, such as "The prescription must be verified before dispatch."; else as a failed fetch.
 */
export function orderChangeFailureText(result: BackendFailure): string {
  return refusalText(result, withStatus(failureTexts.dataNotFetched, result.status));
}

/** Where the state of what is changed forbids the change (409), the back end's reason; else the call's own text. */
export function refusalText(result: BackendFailure, usualText: string): string {
  if (result.status === HTTP_CONFLICT && result.reason !== undefined) return result.reason;
  return failureMessage(result, usualText);
}

/** A refused cancel: where the order has moved on (409), the back end's reason or the plain refusal; else as a failed fetch. */
export function cancelFailureText(result: BackendFailure): string {
  if (result.status === HTTP_CONFLICT) return result.reason ?? failureTexts.notCancellable;
  return notFetchedText(result);
}
