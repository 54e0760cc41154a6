/** The screens that many controls lead to, apart from the home screen's operations: a screen that only links to them loads none of those. */
import { hasLink } from './constants/brandProfile';
import type { AppContext } from './context';
import { HOME_STATE, PROFILE_STATE } from './navigation';

export const UNDER_PROCESSING = 'Under Processing..';

export function underProcessing(ctx: AppContext): void {
  ctx.session.displayMessage(UNDER_PROCESSING);
}

/** The customer's test orders, for a brand that offers health reports. */
export function openHealthReports(ctx: AppContext): void {
  if (hasLink(ctx.brand, 'healthReport')) ctx.navigator.go('app.testOrder');
  else underProcessing(ctx);
}

/** The screens that many controls lead to, each reached from here only. */
export function goHome(ctx: AppContext): void {
  ctx.navigator.go(HOME_STATE);
}

export function openProfile(ctx: AppContext): void {
  ctx.navigator.go(PROFILE_STATE);
}

export function openContact(ctx: AppContext): void {
  ctx.navigator.go('app.contactus');
}

/** The wallet screens begin at their "All" tab. */
export function openWallet(ctx: AppContext): void {
  ctx.navigator.go('app.wyt.all');
}

/** The inbox as the bells of the title bars open it. */
export function openInboxFromBell(ctx: AppContext): void {
  ctx.navigator.go('app.notify');
}
