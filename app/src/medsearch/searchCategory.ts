import type { AppContext } from '../context';
import { searchCategories, type SearchCategory } from '../rules/categories';

const CATEGORY_KEY = 'searchCategory';

const isSearchCategory = (text: string | null): text is SearchCategory => text !== null && Object.hasOwn(searchCategories, text);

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
 * the test category): it searches and adds in the category chosen before in this tab.
 */
export function resumeSearchCategory(ctx: AppContext): void {
  if (!isSearchCategory(ctx.session.category)) restoreCategory(ctx);
}
