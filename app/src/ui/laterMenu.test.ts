/*
 * Drives `menuLoadedLater` with a load that the test resolves by hand, so taps can fall before or
 * after the model arrives. Early taps count by parity, and later ones toggle the model directly.
 */
import { describe, expect, it } from 'vitest';
import { menuLoadedLater } from './laterMenu';

class Menu {
  open = false;
  toggleMenu(): void {
    this.open = !this.open;
  }
}

function laterMenu() {
  let arrive: (menu: Menu) => void = () => undefined;
  let shown: Menu | null = null;
  const tap = menuLoadedLater(
    () => new Promise<Menu>((resolve) => (arrive = resolve)),
    (menu) => (shown = menu),
  );
  // `arrive` is read at call time, after the load has replaced the placeholder. The awaited
  // microtask runs after the `then` callback queued by the resolve, so `shown` is already set.
  return { tap, arrive: async (menu: Menu) => (arrive(menu), await Promise.resolve(), shown) };
}

describe('a menu whose model comes after the screen', () => {
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [3, true],
  ])('%i taps before it came leave it open: %s', async (taps, open) => {
    const { tap, arrive } = laterMenu();
    for (let i = 0; i < taps; i += 1) tap();
    const shown = await arrive(new Menu());
    expect(shown?.open).toBe(open);
  });

  it('is toggled by the button once it is there', async () => {
    const { tap, arrive } = laterMenu();
    const menu = new Menu();
    await arrive(menu);
    tap();
    expect(menu.open).toBe(true);
    tap();
    expect(menu.open).toBe(false);
  });
});
