import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { warmScreens, type WarmTimes } from './warmScreens';

/** Times that run only when the test says so: the frame drawn, then one idle moment after another. */
function heldTimes() {
  const painted: Array<() => void> = [];
  const idle: Array<() => void> = [];
  const times: WarmTimes = { afterPaint: (task) => painted.push(task), whenIdle: (task) => idle.push(task) };
  // the page's own idle moments and frames are the same held ones
  vi.stubGlobal('window', { requestIdleCallback: times.whenIdle, requestAnimationFrame: times.afterPaint });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    times,
    paint: () => painted.splice(0).forEach((task) => task()),
    async idleMoment() {
      idle.shift()?.();
      await settle();
    },
    idleWaiting: () => idle.length,
  };
}

/** A router of `count` screens loaded when first entered, and one that comes with the first load; gives how often each was loaded. */
function routerOfScreens(count: number, failing: readonly number[] = []) {
  const loads = Array.from({ length: count }, () => 0);
  const screen = { render: () => null };
  const routes = loads.map((_, index) => ({
    path: `/screen${index}`,
    component: () => {
      loads[index]! += 1;
      return failing.includes(index) ? Promise.reject(new Error('gone')) : Promise.resolve({ default: screen });
    },
  }));
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: screen }, ...routes] });
  return { router, loads };
}

describe('warmScreens', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('loads nothing until the first screen has been drawn and the page is idle', async () => {
    const { router, loads } = routerOfScreens(5);
    const held = heldTimes();
    void warmScreens(router, held.times);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads).toEqual([0, 0, 0, 0, 0]);
    held.paint();
    expect(loads).toEqual([0, 0, 0, 0, 0]);
    expect(held.idleWaiting()).toBe(1);
  });

  it.each([
    { case: 'every load succeeds', failing: [] },
    { case: 'a load fails', failing: [0, 3] },
  ])('loads a few screens in each idle moment until every one is loaded once ($case)', async ({ failing }) => {
    const { router, loads } = routerOfScreens(5, failing);
    const held = heldTimes();
    let done = false;
    void warmScreens(router, held.times).then(() => (done = true));
    held.paint();
    await held.idleMoment();
    expect(loads).toEqual([1, 1, 0, 0, 0]);
    await held.idleMoment();
    expect(loads).toEqual([1, 1, 1, 1, 0]);
    await held.idleMoment();
    expect(loads).toEqual([1, 1, 1, 1, 1]);
    expect(done).toBe(true);
    expect(held.idleWaiting()).toBe(0);
  });
});
