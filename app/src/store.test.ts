/*
 * Puts raw texts straight into a fake key-value store and checks what AppStore makes of them:
 * values read as absent, a change rolled back when one write is refused, and keys that throw until
 * their checks are provided.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from './platform/fakes';
import { AppStore } from './store';

describe('persisted store', () => {
  it.each([
    ['missing', undefined],
    ['not JSON', '{"oops'],
    ['of the wrong shape', '{"a":1}'],
  ])('reads a value that is %s as absent', (_label, text) => {
    const kv = new FakeKeyValueStore();
    if (text !== undefined) kv.data.set('old_Address', text);
    expect(new AppStore(kv).read('old_Address')).toBeNull();
  });

  it('keeps the previous texts of every key when the phone refuses part of a change', () => {
    const kv = new FakeKeyValueStore();
    kv.data.set('cartItemList', '[{"itemId":"a"}]');
    // The new cart text is 16 characters and the prescription text over 100, so the second write
    // is the one refused and the first must be undone.
    kv.quota = 40;
    const store = new AppStore(kv);
    const ok = store.writeAll([
      ['cartItemList', [{ itemId: 'b' }]],
      ['cartPerscriptions', [{ fileName: 'rx', rxDataStr: 'A'.repeat(100), fileType: 'image/jpg' }]],
    ]);
    expect(ok).toBe(false);
    expect([kv.get('cartItemList'), kv.get('cartPerscriptions')]).toEqual(['[{"itemId":"a"}]', null]);
  });
});

describe('the keys whose checks load with the later screens', () => {
  it.each([
    ['a value of its shape', '{"shop":"s1"}', { shop: 's1' }],
    ['a value of the wrong shape', '"an order"', null],
  ])('refuse to be read before their checks are there, then read %s as such', async (_label, text, value) => {
    // The provided checks sit in a module-level record, so only a freshly loaded store module is
    // sure to start without them.
    vi.resetModules();
    const { AppStore: FreshStore } = await import('./store');
    const kv = new FakeKeyValueStore();
    kv.data.set('user_Order', text);
    const store = new FreshStore(kv);
    // read as absent, the order being placed would be drafted again
    expect(() => store.read('user_Order')).toThrow(/user_Order/);
    // Imported for its effect: with no reset in between, it fills the record of the same fresh
    // module.
    await import('./laterReadings');
    expect(store.read('user_Order')).toEqual(value);
  });
});
