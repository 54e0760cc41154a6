/** The fixed texts a failed back-end call shows. Texts with a status get the number appended directly. */
export const failureTexts = {
  dataNotFetched: 'Data not Fetched ',
  noInternetSearch: 'Unable to connect to the internet. Please check your network settings.',
  noNetwork: 'There is no internet connection available',
  registerFailed: 'User register failed: ',
  error: 'Error',
} as const;

export function withStatus(text: typeof failureTexts.dataNotFetched | typeof failureTexts.registerFailed, status: number): string {
  return `${text}${status}`;
}
