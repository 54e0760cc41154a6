/*
 * Follows pushes from the fake push service through the started app to the stored inbox, the
 * bell's count and the screens visited. The first groups of tests send pushes as arriving or
 * opened, in differing orders, and compare what is stored afterwards; one also has the inbox
 * screen open meanwhile. The last group starts the app over a stored inbox and reads the bell at
 * once. The handling's code loads at the first push, so tests going through the push service wait
 * for that import before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushNotification } from '../platform/ports';
import { testContext } from '../platform/fakes/testContext';
import { startApp } from '../startup';
import { onNotificationOpened, onPushArrived } from './pushArrivals';
import { notificationCtrl } from './notificationCtrl';

/**
 * Both ids fit isRecordId (1 to 64 letters, digits, _ or -); an id of another shape would be left
 * out of the entry.
 */
const ID = '65f1c0ffee00000000000001';
const OTHER_ID = '65f1c0ffee00000000000002';

/** A push as the back end sends it: title, message, its own id and, about one order, the order. */
function push(title: string, id?: string, orderId?: string): PushNotification {
  // The id and order are added just when given, so a push without them lacks the keys altogether.
  const additionalData: Record<string, string> = { title };
  if (id !== undefined) additionalData.id = id;
  if (orderId !== undefined) additionalData.orderId = orderId;
  return { message: `${title}: details`, additionalData, tag: `tag-${title}` };
}

/**
 * The entry expected from push(header): the same title gives the same message text. `extra` is
 * spread last and so can also set `read`.
 */
const entry = (header: string, extra: Record<string, unknown> = {}) => ({ header, message: `${header}: details`, read: false, ...extra });

/** The app started on the fakes, with the push service up; `stored` is the inbox stored before. */
function started(stored?: unknown) {
  const t = testContext();
  // Stored before startApp, since the bell must already count these entries when the start is
  // over.
  if (stored !== undefined) t.platform.store.data.set('pushNotification', JSON.stringify(stored));
  startApp(t.ctx, { installGuard: () => undefined, openStartAddress: () => undefined, reloadAtNextScreen: () => undefined });
  t.platform.shell.ready();
  return t;
}

type Event = ['arrives' | 'opened', PushNotification];

describe('every push is kept in the inbox', () => {
  // Columns: label, pushes in order, inbox expected (newest first), bell, screens visited. An
  // arriving push without an id leaves the inbox empty: holdsPush could not recognise it when it
  // is opened, and it would be kept twice.
  it.each<[string, Event[], unknown[], number, string[]]>([
    [
      'one that arrives: kept unread, the screen shown stays',
      [['arrives', push('Shipped', ID, 'o1')]],
      [entry('Shipped', { id: ID, orderId: 'o1' })],
      1,
      [],
    ],
    [
      'the same push told of twice: kept once',
      [
        ['arrives', push('Shipped', ID)],
        ['arrives', push('Shipped', ID)],
      ],
      [entry('Shipped', { id: ID })],
      1,
      [],
    ],
    [
      'one that arrived and is then opened: kept once, and the inbox opens',
      [
        ['arrives', push('Shipped', ID)],
        ['opened', push('Shipped', ID)],
      ],
      [entry('Shipped', { id: ID })],
      1,
      ['app.notification'],
    ],
    [
      'one opened before its arrival is told of: kept once',
      [
        ['opened', push('Shipped', ID)],
        ['arrives', push('Shipped', ID)],
      ],
      [entry('Shipped', { id: ID })],
      1,
      ['app.notification'],
    ],
    [
      'two pushes: the newer first',
      [
        ['arrives', push('Shipped', ID)],
        ['arrives', push('Delivered', OTHER_ID)],
      ],
      [entry('Delivered', { id: OTHER_ID }), entry('Shipped', { id: ID })],
      2,
      [],
    ],
    ['one without an id (an older back end): kept once opened, as before', [['arrives', push('Old')]], [], 0, []],
    [
      'one without an id, opened',
      [
        ['arrives', push('Old')],
        ['opened', push('Old')],
      ],
      [entry('Old')],
      1,
      ['app.notification'],
    ],
    ['an id or order of the wrong shape is left out', [['arrives', push('Odd', ID, 'o1"; drop')]], [entry('Odd', { id: ID })], 1, []],
  ])('%s', async (_label, events, inbox, bell, visits) => {
    const { ctx, platform, nav } = started();
    for (const [what, notification] of events)
      (what === 'arrives' ? platform.push.receive : platform.push.open).call(platform.push, notification);
    // Without this wait the first push could still be queued behind the loading code, and the
    // inbox would look empty.
    await vi.dynamicImportSettled();
    // An inbox never written counts as empty here.
    expect(platform.store.json('pushNotification') ?? []).toEqual(inbox);
    expect(ctx.session.pushCounter).toBe(bell);
    expect(nav.visits.map((visit) => visit.name)).toEqual(visits);
  });

  it('an opened push already stored (and read) opens the inbox and stores nothing again', async () => {
    const stored = [entry('Shipped', { id: ID, read: true })];
    const { ctx, platform, nav } = started(stored);
    platform.push.open(push('Shipped', ID));
    await vi.dynamicImportSettled();
    // The stored entry stays read: keepPush answers 'known' before it writes, so the bell stays at
    // 0 too.
    expect(platform.store.json('pushNotification')).toEqual(stored);
    expect(ctx.session.pushCounter).toBe(0);
    expect(nav.last).toBe('app.notification');
  });

  it('reaches the inbox shown at the time, whose next write keeps it', () => {
    const { ctx, platform } = started([entry('Old news', { id: OTHER_ID })]);
    const inbox = new notificationCtrl(ctx);
    inbox.start();
    // Called directly, not through the push service, so nothing has to load and the list can be
    // checked on the next line.
    onPushArrived(ctx, push('Shipped', ID));
    expect(inbox.notificationList.map((shown) => shown.header)).toEqual(['Shipped', 'Old news']);
    // The new entry took position 0, so 'Old news' is now at 1. Opening it writes the screen's
    // whole copy, which would erase 'Shipped' from the store had the screen not taken it in.
    inbox.toggleModal(inbox.notificationList[1]!);
    expect(platform.store.json('pushNotification')).toEqual([
      entry('Shipped', { id: ID }),
      entry('Old news', { id: OTHER_ID, read: true }),
    ]);

    // Once stopped, the screen no longer listens for new entries, so its list keeps its 2 while
    // another push comes in.
    inbox.stop();
    onNotificationOpened(ctx, push('Delivered', '65f1c0ffee00000000000003'));
    expect(inbox.notificationList).toHaveLength(2);
  });
});

describe('the bell at start', () => {
  // In the last case { header: 'x' } lacks a message and a read mark, so it is left out and the
  // two real entries give 2.
  it.each([
    ['no stored inbox', 0, undefined],
    ['an inbox read through', 0, [entry('A', { read: true }), entry('B', { read: true })]],
    ['2 unread of 3', 2, [entry('A'), entry('B', { read: true }), entry('C')]],
    ['an inbox stored before entries had ids, with one element that is no entry', 2, [entry('A'), { header: 'x' }, entry('B')]],
  ])('with %s shows %i', (_label, bell, stored) => {
    expect(started(stored).ctx.session.pushCounter).toBe(bell);
  });
});
