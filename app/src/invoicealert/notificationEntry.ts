/*
 * Recognises inbox entries among stored values: a record with a string message passes, even when
 * its header or read flag is missing.
 */
import { isArrayOf, isRecord } from '../rules/json';

/** One opened push notification in the persisted inbox. */
export interface NotificationEntry {
  header: string;
  message: string;
  read: boolean;
  [extra: string]: unknown;
}

export function isNotificationEntry(value: unknown): value is NotificationEntry {
  return isRecord(value) && typeof value.message === 'string';
}

export const isNotificationList = isArrayOf(isNotificationEntry);
