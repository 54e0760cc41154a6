/*
 * Runs the address functions on a real AppStore over a fake key-value store, so each case can
 * compare the returned list with the JSON left under `old_Address`. The tables cover the order of
 * the list and the refusal of blank addresses; the last test covers reading alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fakes';
import { AppStore } from '../store';
import { addressListWith, rememberAddress, savedAddresses } from './savedAddresses';

/**
 * Writes the raw JSON straight to the key, past `rememberAddress`, which is how blanks get in.
 * With undefined the key stays absent, which differs from a stored empty list.
 */
function storeWith(saved: unknown) {
  const kv = new FakeKeyValueStore();
  if (saved !== undefined) kv.set('old_Address', JSON.stringify(saved));
  return { kv, store: new AppStore(kv) };
}

describe('saved addresses', () => {
  it.each([
    ['nothing saved, a new address', undefined, '9 Rose Lane', ['9 Rose Lane']],
    ['a new address goes first', ['12 Lake Road'], '9 Rose Lane', ['9 Rose Lane', '12 Lake Road']],
    ['a saved one keeps the order', ['12 Lake Road', '9 Rose Lane'], '9 Rose Lane', ['12 Lake Road', '9 Rose Lane']],
    ['blanks saved before are dropped', ['', '12 Lake Road', ' \n '], '9 Rose Lane', ['9 Rose Lane', '12 Lake Road']],
  ])('%s', (_label, saved, address, stored) => {
    const { kv, store } = storeWith(saved);
    expect(rememberAddress(store, address)).toEqual(stored);
    expect(kv.json('old_Address')).toEqual(stored);
  });

  it.each([
    ['nothing saved', undefined, undefined],
    ['a list', ['12 Lake Road'], ['12 Lake Road']],
    ['a list holding blanks', [''], ['']],
  ])('an empty or blank address is not saved, with %s', (_label, saved, stored) => {
    for (const blank of ['', '   ', '\n\t']) {
      const { kv, store } = storeWith(saved);
      rememberAddress(store, blank);
      // The raw value must be untouched: a blank address returns before the write, so even a
      // stored `['']` keeps its blank.
      expect(kv.json('old_Address')).toEqual(stored);
      expect(addressListWith(store, blank)).toEqual(savedAddresses(store));
    }
  });

  it('are read without the blanks an older version stored', () => {
    expect(savedAddresses(storeWith(['', '12 Lake Road', '  ', '9 Rose Lane']).store)).toEqual(['12 Lake Road', '9 Rose Lane']);
    expect(savedAddresses(storeWith(undefined).store)).toEqual([]);
  });
});
