/*
 * Checks the name an entry goes by.
 */
import { describe, expect, it } from 'vitest';
import { entryName } from './notificationEntry';

describe('notification entry', () => {
  // A header of blanks counts as none; the message is trimmed first, then cut to 40 characters,
  // even within a word.
  it.each([
    ['Order shipped', 'Your order is on its way', 'Order shipped'],
    ['  ', '  Your prescription was checked by the pharmacist today', 'Your prescription was checked by the pha'],
    ['', '', ''],
  ])('with the header %j is named after its header, or the start of its message', (header, message, name) => {
    expect(entryName({ header, message, read: false })).toBe(name);
  });
});
