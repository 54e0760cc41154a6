import type { PushNotification } from '../platform/ports';
import { isRecord } from '../rules/json';
import type { NotificationEntry } from './notificationEntry';

/** Longest header and message kept, in characters: a push payload is outside input of any size. */
export const HEADER_LIMIT = 200;
export const MESSAGE_LIMIT = 2000;

const clip = (text: string, limit: number) => (text.length > limit ? `${text.slice(0, limit - 1)}…` : text);

/**
 * The inbox entry of an opened notification: the title of its additional data and its message, as
 * plain text within their limits. A notification with neither is dropped (null).
 */
export function entryFromPush(notification: PushNotification): NotificationEntry | null {
  const data = isRecord(notification.additionalData) ? notification.additionalData : {};
  const header = typeof data.title === 'string' ? clip(data.title, HEADER_LIMIT) : '';
  const message = typeof notification.message === 'string' ? clip(notification.message, MESSAGE_LIMIT) : '';
  if (header.trim() === '' && message.trim() === '') return null;
  return { header, message, read: false };
}
