/** The categories of the catalogue: a customer searches one (or several) of them by name. */
export const MEDICINE_CATEGORIES = ['ALLOPATHIC', 'AYURVEDIC', 'HOMEOPATHIC', 'DEVICE'] as const;

export type MedicineCategory = (typeof MEDICINE_CATEGORIES)[number];

export function isMedicineCategory(text: string): text is MedicineCategory {
  return (MEDICINE_CATEGORIES as readonly string[]).includes(text);
}
