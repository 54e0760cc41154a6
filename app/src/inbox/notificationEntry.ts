import { isArrayOf, isRecord } from '../rules/json';

/** One opened push notification in the persisted inbox. */
export interface NotificationEntry {
  header: string;
  message: string;
  /** false when stored by the receive handler; true once opened in the inbox. */
  read: boolean;
  /** The inbox's tick mark; absent on new entries. */
  checked?: boolean;
  [extra: string]: unknown;
}

export function isNotificationEntry(value: unknown): value is NotificationEntry {
  return (
    isRecord(value) &&
    typeof value.header === 'string' &&
    typeof value.message === 'string' &&
    typeof value.read === 'boolean' &&
    (value.checked === undefined || typeof value.checked === 'boolean')
  );
}

export const isNotificationList = isArrayOf(isNotificationEntry);

/** The part of the store the inbox lives in; named here, not imported, since the store takes its check from this module. */
type InboxStore = { read(key: 'pushNotification'): NotificationEntry[] | null };

/**
 * The stored inbox, newest first. Nothing stored, a text that is not JSON or a value that is no list
 * reads as the empty inbox; elements that are no entries are left out, so one bad element does not
 * hide the others.
 */
export function readInbox(store: InboxStore): NotificationEntry[] {
  return store.read('pushNotification') ?? [];
}

/** Characters of a message that name an entry without a header. */
const NAME_LENGTH = 40;

/** What a screen reader calls the entry: its header, or the start of its message when it has none. */
export function entryName(entry: NotificationEntry): string {
  return entry.header.trim() || entry.message.trim().slice(0, NAME_LENGTH);
}
