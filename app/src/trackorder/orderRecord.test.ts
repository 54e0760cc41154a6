/*
 * Checks two pure rules on an order record: which status moves the shop's dialog offers for the
 * current status, and which text stands as the order's number.
 */
import { describe, expect, it } from 'vitest';
import { orderNumber, statusChoices, type OrderStatus } from './orderRecord';

describe('status choices of the shop dialog', () => {
  // The expected order is that of the choice table. An unknown status still gets REJECT, which is
  // offered for any status; CANCELLED is turned away before the table is consulted.
  it.each<[OrderStatus | undefined, string[]]>([
    ['NEW', ['ACCEPT', 'REJECT', 'DISPATCH', 'DELIVER']],
    ['ACCEPTED', ['REJECT', 'DISPATCH', 'DELIVER']],
    ['DISPATCHED', ['REJECT', 'DELIVER']],
    ['DELIVERED', ['REJECT']],
    ['REJECTED', ['REJECT']],
    // the customer cancelled it: the desk moves it nowhere, not even to REJECTED
    ['CANCELLED', []],
    [undefined, ['REJECT']],
  ])('for %s offers %j', (current, shown) => {
    expect(statusChoices(current).map((choice) => choice.shown)).toEqual(shown);
  });

  it('sends the status value of each choice', () => {
    expect(statusChoices('NEW').map((choice) => choice.value)).toEqual(['ACCEPTED', 'REJECTED', 'DISPATCHED', 'DELIVERED']);
  });
});

describe("the order's number", () => {
  it.each<[string, unknown, string]>([
    ['the number the back end gave', 'VS-10234', 'VS-10234'],
    ['the id without a number', undefined, '65f0c2a1b3d4e5f6a7b8c9d0'],
    ['the id for an empty number', '', '65f0c2a1b3d4e5f6a7b8c9d0'],
    ['the id for a number that is no text', 10234, '65f0c2a1b3d4e5f6a7b8c9d0'],
    ['the id for a number of another form', '<b>VS-1</b>', '65f0c2a1b3d4e5f6a7b8c9d0'],
  ])('is %s', (_label, orderNo, shown) => {
    // Only text of the accepted form counts, so the number 10234 falls back to the id.
    expect(orderNumber({ _id: '65f0c2a1b3d4e5f6a7b8c9d0', orderNo })).toBe(shown);
  });
});
