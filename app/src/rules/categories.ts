/** Medicine categories of the search and the caption of the search header for each. */
export const searchCategories = {
  ALLOPATHIC: 'Search Allopathic Medicine',
  AYURVEDIC: 'Search Ayurvedic Medicine',
  HOMEOPATHIC: 'Search Homeopathic Medicine',
  DEVICE: 'Search Medical Device',
} as const;

export type SearchCategory = keyof typeof searchCategories;

/** The category of the "MEDICINE" tile and of the side menu's first entry: the search's own when none was chosen. */
export const FIRST_CATEGORY: SearchCategory = 'ALLOPATHIC';
