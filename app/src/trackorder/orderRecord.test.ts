import { describe, expect, it } from 'vitest';
import { statusChoices, type OrderStatus } from './orderRecord';

describe('status choices of the shop dialog', () => {
  it.each<[OrderStatus | undefined, string[]]>([
    ['NEW', ['ACCEPT', 'REJECT', 'DISPATCH', 'DELIVER']],
    ['ACCEPTED', ['REJECT', 'DISPATCH', 'DELIVER']],
    ['DISPATCHED', ['REJECT', 'DELIVER']],
    ['DELIVERED', ['REJECT']],
    ['REJECTED', ['REJECT']],
    [undefined, ['REJECT']],
  ])('for %s offers %j', (current, shown) => {
    expect(statusChoices(current).map((choice) => choice.shown)).toEqual(shown);
  });

  it('sends the status value of each choice', () => {
    expect(statusChoices('NEW').map((choice) => choice.value)).toEqual(['ACCEPTED', 'REJECTED', 'DISPATCHED', 'DELIVERED']);
  });
});
