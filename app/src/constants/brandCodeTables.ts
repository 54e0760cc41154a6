import { settings } from './settings';

/**
 * The few texts and choices that depend on the brand's client code, as fixed tables: every
 * decision by client code is made from here.
 */

/** What "SHARE APP" hands the share sheet, by the brand's client code. */
export const shareTable: Record<string, { message: string; subject: string; link: string }> = {
  BREN01: { message: 'Vesk Shop Play Store Link', subject: 'Vesk Shop', link: settings.storeLinks.BREN01! },
  ETAR01: { message: 'E-Tarnquist Play Store Link', subject: 'E-Tarnquist', link: settings.storeLinks.ETAR01! },
  DORV01: { message: 'Dor Vex & Sons Play Store Link', subject: 'Dor Vex & Sons', link: settings.storeLinks.DORV01! },
  PELO173: { message: 'Pelo Grask Play Store Link', subject: 'Pelo Grask', link: settings.storeLinks.PELO173! },
};

/** Brands that take no delivery address. */
const NO_ADDRESS_BRANDS: ReadonlySet<string> = new Set(['WIRD48', 'TUVO01']);
/** The brand that shows its information text at checkout. */
const INFORMATION_BRAND = 'BREN01';
/** Brands whose cart total is an estimate. */
const ESTIMATE_BRANDS: ReadonlySet<string> = new Set(['TUVO01']);

export const takesDeliveryAddress = (clientId: string): boolean => !NO_ADDRESS_BRANDS.has(clientId);
export const showsCheckoutInformation = (clientId: string): boolean => clientId === INFORMATION_BRAND;
export const cartTotalCaption = (clientId: string): string =>
  ESTIMATE_BRANDS.has(clientId) ? 'Estimated Amount:' : 'Total Payable Amount:';

export interface PlacedText {
  text: string;
  /** Drawn bold and underlined. */
  strong?: boolean;
}

/** Texts of the order-placed dialog by client code; every other brand gets `default`. */
export const orderPlacedTexts: Record<'default' | 'WIRD48' | 'TUVO01', PlacedText[]> = {
  default: [
    { text: 'Thanks for proceeding with your order.' },
    { text: 'Please Note' },
    { text: 'Standard Mode of Payment is' },
    { text: 'Cash on Delivery.', strong: true },
  ],
  WIRD48: [
    { text: 'Thanks for proceeding with your Enquiry.' },
    { text: 'Please Note' },
    { text: 'we will get back to you as soon as possible' },
  ],
  TUVO01: [{ text: 'Thanks for your order.' }, { text: 'Please show your prescription at the time of pickup of your order at the store.' }],
};

export function placedTextsOf(clientId: string): PlacedText[] {
  return clientId === 'WIRD48' || clientId === 'TUVO01' ? orderPlacedTexts[clientId] : orderPlacedTexts.default;
}
