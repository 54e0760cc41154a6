/** The texts of the health-test screens: the package list, the package detail, the test orders and the report. */
export const testTexts = {
  noData: 'No Data found',
  searchPlaceholder: 'Search Health Tests',
  contentsTitle: 'Pkg Detail',
  testsHeading: 'TEST IN THIS PACKAGE:',
  discount: 'Discount',
  youSaved: 'You Saved',
  moreDetail: 'More Detail',
  schedulePickup: 'Schedule Pickup',
  invalidTime: 'Invalid Time',
  yes: 'YES',
  no: 'NO',
  offerPrice: 'Offer Price:',
  info: 'INFO',
  instruction: 'INSTRUCTION',
  noLongDesc: 'This Package does not have Long Description.',
  packageNotFound: 'This test package is not in the list of test packages.',
  backToPackages: 'Back to test packages',
  testOrdersTitle: 'My Health Reports',
  currentStatus: 'Current Status :',
  orderDate: 'Order Date :',
  reportTitle: 'Test Report',
  reportMissing: 'There is no test order to show. Choose one in My Health Reports.',
  backToTestOrders: 'Back to My Health Reports',
  reportTests: 'Tests',
  orderAmount: 'Order Amount :',
  walletPaid: 'Paid From Wallet :',
  toCollect: 'To Collect :',
} as const;

/** The test package list's own search caption, paired in the session with the test category. */
export const TEST_SEARCH_CAPTION = testTexts.searchPlaceholder;

/** What the detail screen hands the share sheet. */
export const PACKAGE_SHARE = { message: 'Zorvane Play Store Link', subject: 'Zorvane' } as const;
