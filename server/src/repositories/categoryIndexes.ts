/**
 * The categories of the catalogue. Each has its own trigram index of its listed medicines' names
 * (migration 8 made them), so a text common in one category is found as fast in another, where it
 * is rare: the index never walks the other categories' matches.
 */
export const MEDICINE_CATEGORIES = ['ALLOPATHIC', 'AYURVEDIC', 'HOMEOPATHIC', 'DEVICE'] as const;

export type MedicineCategory = (typeof MEDICINE_CATEGORIES)[number];

export function isMedicineCategory(text: string): text is MedicineCategory {
  return (MEDICINE_CATEGORIES as readonly string[]).includes(text);
}

/** The FTS5 table (trigram tokens, external content) over the names of the category's listed medicines. */
export function nameIndexOf(category: MedicineCategory): string {
  return `medicine_names_${category.toLowerCase()}`;
}
