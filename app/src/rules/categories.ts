/** Medicine categories of the search and the caption of the search header for each. */
export const searchCategories = {
  ALLOPATHIC: 'Search Allopathic Medicine',
  AYURVEDIC: 'Search Ayurvedic Medicine',
  HOMEOPATHIC: 'Search Homeopathic Medicine',
  DEVICE: 'Search Medical Device',
} as const;

export type SearchCategory = keyof typeof searchCategories;
