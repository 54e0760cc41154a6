/*
 * Checks which footer button is marked for the navigator's current screen. The table builds a new
 * context per screen through marked, while the last test keeps one footerCtrl across two screen
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { footerButtons, footerCtrl } from './footerCtrl';
import type { ScreenState } from './navigation';
import { testContext } from './platform/fakes/testContext';

/** The caption of the one button marked on a screen, or null when none is. */
function marked(current: ScreenState | null): string | null {
  const { ctx, nav } = testContext();
  nav.current = current;
  const vm = new footerCtrl(ctx);
  const on = footerButtons.filter((button) => vm.isCurrent(button));
  // Checked before taking the first match, which would otherwise hide a screen listed under two
  // buttons.
  expect(on.length).toBeLessThanOrEqual(1);
  return on[0]?.caption ?? null;
}

describe('the footer marks the open screen', () => {
  // The null captions cover screens that no button lists, and the last row covers a navigator with
  // no current screen.
  it.each<[ScreenState | null, string | null]>([
    ['app.tile', 'Home'],
    ['app.login', 'Profile'],
    ['app.testOrder', 'Health Report'],
    ['app.testReport', 'Health Report'],
    ['app.notification', 'Notification'],
    ['app.notify', 'Notification'],
    ['app.contactus', 'Contact Us'],
    ['app.tab.drug', null],
    ['app.cart', null],
    ['app.trackOrder', null],
    [null, null],
  ])('on %s: %s', (current, caption) => {
    expect(marked(current)).toBe(caption);
  });

  // Passes because isCurrent reads the navigator on each call; a screen remembered in the
  // constructor would leave Home marked.
  it('moves the mark when the screen changes, without being built again', () => {
    const { ctx, nav } = testContext();
    const vm = new footerCtrl(ctx);
    const home = footerButtons.find((button) => button.caption === 'Home')!;
    nav.go('app.tile');
    expect(vm.isCurrent(home)).toBe(true);
    vm.contactUs();
    expect(vm.isCurrent(home)).toBe(false);
    expect(vm.isCurrent(footerButtons.find((button) => button.caption === 'Contact Us')!)).toBe(true);
  });
});
