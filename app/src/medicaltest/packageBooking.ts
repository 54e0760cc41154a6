import { isPickupHour } from '../constants/brandProfile';
import type { AppContext } from '../context';
import type { CartLine } from '../placeorder/cartLine';
import { clockpicker } from './clockpicker';
import { testTexts } from './testTexts';

export type BookingOutcome = 'booked' | 'invalid' | 'refused';

/**
 * Books a package line for pickup at `at`: a time outside the pickup hours or not later than now is
 * refused with "Invalid Time" (the popup stays so the customer can choose again); a package already
 * in the cart is refused by the cart store. A booked line opens the cart.
 */
export function bookPackage(ctx: AppContext, line: CartLine, at: Date): BookingOutcome {
  if (!isPickupHour(ctx.brand.pickupHours, at.getHours()) || at.getTime() <= ctx.clock.now().getTime()) {
    ctx.platform.alert.alert(testTexts.invalidTime);
    return 'invalid';
  }
  if (!ctx.cart.addPackageLine(line)) return 'refused';
  ctx.navigator.go('app.cart');
  return 'booked';
}

/** A booking popup's picker, telling refusals with the phone's own alert. */
export function newPicker(ctx: AppContext): clockpicker {
  return new clockpicker(ctx.clock, ctx.brand.pickupHours, (text) => ctx.platform.alert.alert(text));
}
