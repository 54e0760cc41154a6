/*
 * Checks that the cart's operations load only on demand: which screens wait for them, how one load
 * is shared and retried, and that the badge counter works without them. The loader is a stub, so a
 * case decides whether loading fails, succeeds or never ends.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from './contextServices';
import { needsCart, withLaterCart } from './laterCart';
import { CartStore } from './placeorder/CartStore';
import { fakePlatform } from './platform/fakes';
import { FakeNavigator, TEST_BACKEND } from './platform/fakes/testContext';
import { constantsNConfig } from './constants/constantsNConfig';

function services() {
  const platform = fakePlatform(TEST_BACKEND);
  return { fakes: platform, ...createServices({ ...constantsNConfig, url: TEST_BACKEND }, platform, new FakeNavigator()) };
}

describe('the cart loaded after the first screen', () => {
  it.each([
    ['app.login', false],
    ['app.tile', false],
    ['app.cart', true],
    ['app.tab.drug', true],
    ['app.checkoutAddress', true],
    ['app.notification', true],
  ])('entering %s waits for the cart: %s', (screen, waits) => {
    expect(needsCart(screen)).toBe(waits);
  });

  it('loads the operations once, and a failed load is tried again', async () => {
    let loads = 0;
    const later = withLaterCart(services(), ({ store, session, events }) => {
      // Counts runs of the loader itself, not calls of `load`; only the first run fails.
      loads += 1;
      return loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(new CartStore(store, session, events));
    });
    expect(() => later.ctx.cart).toThrow();
    await expect(later.load()).rejects.toThrow('offline');
    // The failure cleared the held promise, so the first call starts run 2 and the second shares
    // it.
    await Promise.all([later.load(), later.load()]);
    expect([loads, later.ctx.cart instanceof CartStore]).toEqual([2, true]);
  });

  it('counts another tab’s change to the cart before the operations have loaded', () => {
    const s = services();
    // This load never settles, so the count of 2 must come without a CartStore.
    withLaterCart(s, () => new Promise(() => undefined));
    const line = { itemId: 'm1' };
    s.fakes.store.changeFromOtherTab('cartItemList', [line, { itemId: 'm2' }]);
    expect(s.session.cartCounter).toBe(2);
  });
});
