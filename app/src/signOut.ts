import { startCalls } from './startCalls';
import type { AppContext } from './context';
import { failureMessage, failureTexts, withStatus } from './failureTexts';
import { CUSTOMER_KEYS } from './store';

export const signOutTexts = {
  signedOut: 'Signed out.',
  signedOutEverywhere: 'Signed out on all devices.',
} as const;

/**
 * Ends the session at the back end (this one, or with `everywhere` every one of the customer's),
 * then removes the customer's data from the phone. A session the back end already refused (401)
 * is over too, so the phone's copy goes all the same; any other failure keeps everything, so that
 * the customer can try again. True when signed out.
 */
export async function signOut(ctx: AppContext, everywhere: boolean): Promise<boolean> {
  const body = everywhere ? { all: true } : { all: false, registerId: ctx.session.registerId };
  const result = await ctx.backend.send(startCalls.signOut, body, { overlay: true });
  if (!result.ok && !result.signInNeeded) {
    ctx.session.displayMessage(failureMessage(result, withStatus(failureTexts.signOutFailed, result.status)));
    return false;
  }
  forgetCustomer(ctx);
  ctx.session.displayMessage(everywhere ? signOutTexts.signedOutEverywhere : signOutTexts.signedOut);
  return true;
}

/** Removes every stored key of the customer and what this run of the app holds of them. */
export function forgetCustomer(ctx: AppContext): void {
  for (const key of CUSTOMER_KEYS) ctx.store.remove(key);
  ctx.platform.startPage.setSignedIn(false);
  ctx.cart.recountCart();
  ctx.session.pushCounter = 0;
  ctx.session.offers = undefined;
  ctx.session.ALLOW_WALLET = undefined;
  ctx.session.offerList = [];
  ctx.session.location = [];
  ctx.userLog.setData(undefined, ctx.brand.clientId, undefined);
}
