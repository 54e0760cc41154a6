import { describe, expect, it } from 'vitest';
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
