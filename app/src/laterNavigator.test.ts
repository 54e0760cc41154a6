import { describe, expect, it } from 'vitest';
import { LaterNavigator, type BackKeyNavigator, type ParamsArg, type ScreenState } from './navigation';

/** A router's navigator that records what it is asked, on the given screen. */
function recording(current: ScreenState | null) {
  const asked: string[] = [];
  let backAction: (() => void) | null = null;
  const navigator: BackKeyNavigator = {
    go<N extends ScreenState>(name: N, ..._params: ParamsArg<N>) {
      asked.push(`go ${name}`);
    },
    back: () => void asked.push('back'),
    current,
    setBackAction: (action) => (backAction = action),
    // Without a back action the key falls through to the history, so the log tells which of the
    // two handled it.
    handleBackKey: () => (backAction ? backAction() : asked.push('history back')),
  };
  return { navigator, asked };
}

describe('the navigator before the router is there', () => {
  it.each([
    ['nothing asked', [], []],
    ['one change', [(n: LaterNavigator) => n.go('app.cart')], ['go app.cart']],
    ['the last of several', [(n: LaterNavigator) => n.go('app.cart'), (n: LaterNavigator) => n.back()], ['back']],
  ])('%s: made once the router is attached, not before', (_case, steps, made) => {
    const later = new LaterNavigator();
    later.showStart('app.tile');
    const { navigator, asked } = recording('app.tile');
    for (const step of steps) step(later);
    // Nothing may reach the router's navigator before it is attached; of `go` then `back`, only
    // `back` is made later.
    expect(asked).toEqual([]);
    later.attach(navigator);
    expect(asked).toEqual(made);
  });

  it('names no screen before the start screen is shown, then the start screen until attached, then the router’s screen', () => {
    const later = new LaterNavigator();
    expect(later.current).toBe(null);
    later.showStart('app.tile');
    expect(later.current).toBe('app.tile');
    later.attach(recording('app.cart').navigator);
    expect(later.current).toBe('app.cart');
  });

  it.each([
    // the start screen is still shown: its back action carries over
    ['app.tile', ['exit', 'exit']],
    // the router opened another screen: that screen's key is the router's
    ['app.login', ['exit', 'history back']],
  ] as const)('the held back action, with the router on %s', (routed, pressed) => {
    const later = new LaterNavigator();
    later.showStart('app.tile');
    const { navigator, asked } = recording(routed);
    later.setBackAction(() => asked.push('exit'));
    // Pressed before `attach`, so the held action answers with the first 'exit'.
    later.handleBackKey();
    later.attach(navigator);
    // The second press gives 'exit' again only if the router is on the start screen, where the
    // held action was handed over.
    later.handleBackKey();
    expect(asked).toEqual(pressed);
  });
});
