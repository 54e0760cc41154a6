import { FakeClock } from '../platform/fakes';
import { testContext } from '../platform/fakes/testContext';
import type { CartLine } from '../placeorder/cartLine';
import type { TestPackage } from './testPackage';

/** Fixtures of the health-test screens' tests. */
export function testPackage(overrides: Partial<TestPackage> = {}): TestPackage {
  return {
    _id: 'hp1',
    pkgId: 'pk1',
    pkgName: 'Lipid Profile',
    name: '',
    pkgTestCount: 8,
    price: 800,
    mrp: 800,
    offerPrice: 499,
    type: 'TEST',
    ...overrides,
  };
}

/** The cart line that booking `testPackage()` for this pickup stores: one at the offer price. */
export function bookedTestLine(pickupAt: Date, pickupScheduleTime: string): CartLine {
  return {
    pickupScheduleDate: pickupAt.toISOString(),
    pickupScheduleTime,
    itemId: 'hp1',
    itemName: 'Lipid Profile',
    type: 'TEST',
    mrp: 499,
    packingQty: 1,
    price: 499,
    category: 'HEALTH_PACKAGE',
    looseQty: false,
  };
}

/** 15:30:12.345 local time on 5 March 2026. */
export const HALF_PAST_THREE = new Date(2026, 2, 5, 15, 30, 12, 345);

export type Reply = { status: number; json?: unknown; text?: string | null };

/** A context whose clock stands at `now`. */
export function contextAt(now: Date) {
  const t = testContext();
  t.platform.clock = new FakeClock(now);
  t.ctx.clock = t.platform.clock;
  t.ctx.userLog.setData('asha@example.test', 'BREN01', []);
  return t;
}
