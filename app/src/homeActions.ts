import { shareTable } from './constants/shareTable';
import type { AppContext } from './context';
import { searchCategories, type SearchCategory } from './rules/categories';

/** Operations the home screen and the side menu share. */
export const UNDER_PROCESSING = 'Under Processing..';

export function openSearch(ctx: AppContext, category: SearchCategory): void {
  ctx.session.category = category;
  ctx.session.showCategory = searchCategories[category];
  ctx.session.drugs = [];
  ctx.navigator.go('app.tab.drug');
}

/** Shares the app by the brand's client code; an unknown code does nothing. */
export function shareApp(ctx: AppContext): void {
  const entry = shareTable[ctx.brand.clientId];
  if (!entry) return;
  void ctx.platform.share.share({ message: entry.message, subject: entry.subject, file: null, link: entry.link }).catch(() => undefined);
}

export function underProcessing(ctx: AppContext): void {
  ctx.session.displayMessage(UNDER_PROCESSING);
}
