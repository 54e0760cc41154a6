import type { AppContext } from '../context';
import { FIRST_CATEGORY, searchCategories, type SearchCategory } from '../rules/categories';

const CATEGORY_KEY = 'searchCategory';

export const isSearchCategory = (text: unknown): text is SearchCategory =>
  typeof text === 'string' && Object.hasOwn(searchCategories, text);

/** Keeps the category the search screen was opened on for the rest of the tab's life. */
export function rememberCategory(ctx: AppContext): void {
  const { category } = ctx.session;
  if (isSearchCategory(category)) ctx.platform.tabMemory.set(CATEGORY_KEY, category);
}

/**
 * At start: the category chosen earlier in this tab, with its caption, so that a reload or an
 * address opened in the tab searches what the customer chose.
 */
export function restoreCategory(ctx: AppContext): void {
  const kept = ctx.platform.tabMemory.get(CATEGORY_KEY);
  if (!isSearchCategory(kept)) return;
  ctx.session.category = kept;
  ctx.session.showCategory = searchCategories[kept];
}

/**
 * A medicine screen entered back from a screen that set another category (the test packages set
 * the test category): it searches and adds in the category chosen before in this tab. Opened
 * straight from its address in a fresh tab, where none was chosen, it takes the first category.
 */
export function resumeSearchCategory(ctx: AppContext): void {
  if (!isSearchCategory(ctx.session.category)) restoreCategory(ctx);
  if (!isSearchCategory(ctx.session.category)) adoptCategory(ctx, FIRST_CATEGORY);
}

/** Makes `category` the search's category, with its caption, for the rest of the tab's life. */
export function adoptCategory(ctx: AppContext, category: SearchCategory): void {
  ctx.session.category = category;
  ctx.session.showCategory = searchCategories[category];
  rememberCategory(ctx);
}
