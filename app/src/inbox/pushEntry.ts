import type { PushNotification } from '../platform/ports';
import { isRecord } from '../rules/json';
import { type NotificationEntry, isRecordId } from './notificationEntry';

/** Longest header and message kept, in characters: a push payload is outside input of any size. */
export const HEADER_LIMIT = 200;
export const MESSAGE_LIMIT = 2000;

const clip = (text: string, limit: number) => (text.length > limit ? `${text.slice(0, limit - 1)}…` : text);

/**
 * The inbox entry of a push: the title of its additional data and its message, as plain text within
 * their limits, and the push's id and order where they are ids. A push with neither text is dropped (null).
 */
export function entryFromPush(notification: PushNotification): NotificationEntry | null {
  const data = isRecord(notification.additionalData) ? notification.additionalData : {};
  const header = typeof data.title === 'string' ? clip(data.title, HEADER_LIMIT) : '';
  const message = typeof notification.message === 'string' ? clip(notification.message, MESSAGE_LIMIT) : '';
  if (header.trim() === '' && message.trim() === '') return null;
  const entry: NotificationEntry = { header, message, read: false };
  if (isRecordId(data.id)) entry.id = data.id;
  if (isRecordId(data.orderId)) entry.orderId = data.orderId;
  return entry;
}
