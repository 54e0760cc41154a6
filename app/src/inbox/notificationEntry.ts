import { isArrayOf, isRecord } from '../rules/json';

/** One push notification in the persisted inbox, kept from the moment it reached the phone. */
export interface NotificationEntry {
  header: string;
  message: string;
  /** false when stored on arrival or opening; true once opened in the inbox. */
  read: boolean;
  /** The inbox's tick mark; absent on new entries. */
  checked?: boolean;
  /** Names the push, so that one told of twice (arrived, then opened) is kept once; absent from older back ends. */
  id?: string;
  /** The order the push is about, for its message to offer a reorder. */
  orderId?: string;
  [extra: string]: unknown;
}

/** An id as the back end hands one out, safe to send back in a body. */
export const isRecordId = (value: unknown): value is string => typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value);

const optional = (value: unknown, check: (value: unknown) => boolean) => value === undefined || check(value);

export function isNotificationEntry(value: unknown): value is NotificationEntry {
  return (
    isRecord(value) &&
    typeof value.header === 'string' &&
    typeof value.message === 'string' &&
    typeof value.read === 'boolean' &&
    optional(value.checked, (checked) => typeof checked === 'boolean') &&
    optional(value.id, isRecordId) &&
    optional(value.orderId, isRecordId)
  );
}

export const isNotificationList = isArrayOf(isNotificationEntry);

/** The part of the store the inbox lives in; named here, not imported, since the store takes its check from this module. */
type InboxStore = { read(key: 'pushNotification'): NotificationEntry[] | null };

/** Entries not yet opened in the inbox: what the bell counts. */
export function unreadCount(list: readonly NotificationEntry[]): number {
  return list.filter((entry) => !entry.read).length;
}

/** Whether the list already holds the push this entry came from; a push without an id is never known. */
export function holdsPush(list: readonly NotificationEntry[], entry: NotificationEntry): boolean {
  return entry.id !== undefined && list.some((stored) => stored.id === entry.id);
}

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
