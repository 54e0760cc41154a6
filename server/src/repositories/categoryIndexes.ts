import type { MedicineCategory } from '../rules/medicineCategories.ts';

/**
 * Each category of the catalogue has its own trigram index of its listed medicines' names
 * (migration 8 made them, one per category then known: a new category needs a migration), so a
 * text common in one category is found as fast in another, where it is rare: the index never
 * walks the other categories' matches.
 */
export function nameIndexOf(category: MedicineCategory): string {
  return `medicine_names_${category.toLowerCase()}`;
}
