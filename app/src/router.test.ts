/*
 * Drives a RouterNavigator through a real router over an in-memory history and collects in arrays
 * which callbacks ran, so a case can compare the dialogs closed, the screen action run and the
 * path it ends on. The helper leaves the cart screen showing with the tile screen behind it, and
 * the router tests step back or press the back key from there. The last test works on OpenDialogs
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { OpenDialogs } from './openDialogs';
import { RouterNavigator } from './router';

const Screen = defineComponent({ render: () => null });

/** A router over an in-memory history, on the second of two screens, with one dialog open (if asked). */
async function onSecondScreen(dialogOpen: boolean) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/app/tile', name: 'app.tile', component: Screen },
      { path: '/app/cart', name: 'app.cart', component: Screen },
    ],
  });
  const dialogs = new OpenDialogs();
  // Built before the first push, so that its history listener is registered ahead of the router's
  // own and the guard already knows whether a navigation is a step in the history.
  const navigator = new RouterNavigator(router, dialogs);
  await router.push('/app/tile');
  await router.push('/app/cart');
  const closed: string[] = [];
  if (dialogOpen) dialogs.opened(() => closed.push('dialog'));
  const screenBack: string[] = [];
  // Set after both pushes, because the guard clears the back action on every navigation it lets
  // through; set earlier, it would be gone by now.
  navigator.setBackAction(() => screenBack.push('screen'));
  return { router, navigator, dialogs, closed, screenBack };
}

/**
 * A step back returns at once and the navigation goes on in promises; a zero timer fires only
 * after those already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the phone's Back", () => {
  it('with a dialog open, a step back in the history closes it and stays on the screen; the next step leaves', async () => {
    const { router, closed } = await onSecondScreen(true);
    router.back();
    await settle();
    expect([router.currentRoute.value.path, closed]).toEqual(['/app/cart', ['dialog']]);
    // The first step took the dialog off the list and was undone, so the tile screen is still
    // behind the cart and the guard now lets the step pass.
    router.back();
    await settle();
    expect(router.currentRoute.value.path).toBe('/app/tile');
  });

  it.each([
    ['a dialog open', true, ['dialog'], []],
    ['no dialog open', false, [], ['screen']],
  ])("the back key with %s closes the dialog, else runs the screen's action", async (_label, open, dialogClosed, screenAction) => {
    const { navigator, closed, screenBack, router } = await onSecondScreen(open);
    navigator.handleBackKey();
    await settle();
    // The path stays on the cart in both rows: closing a dialog ends the key's handling, and a
    // screen action runs in place of the router's own back.
    expect({ closed, screenBack, path: router.currentRoute.value.path }).toEqual({
      closed: dialogClosed,
      screenBack: screenAction,
      path: '/app/cart',
    });
  });

  it('closes the newest of two dialogs first, and a dialog shut meanwhile is no longer on the list', () => {
    const dialogs = new OpenDialogs();
    const closed: string[] = [];
    dialogs.opened(() => closed.push('first'));
    const shut = dialogs.opened(() => closed.push('second'));
    dialogs.opened(() => closed.push('third'));
    expect(dialogs.closeNewest()).toBe(true);
    // Takes the second dialog off the list without running its callback, so the next close reaches
    // the first.
    shut();
    expect(dialogs.closeNewest()).toBe(true);
    expect(dialogs.closeNewest()).toBe(false);
    expect(closed).toEqual(['third', 'first']);
  });
});
