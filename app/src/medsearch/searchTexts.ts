/** The texts of the search screens that help a search that found nothing. */
export const searchTexts = {
  didYouMean: 'Did you mean',
  noSaltFound: 'No salt found',
} as const;

/** The offer to search the medicines holding a salt whose name was typed in the medicine field. */
export const searchBySaltText = (salt: string) => `Search by salt: ${salt}`;
