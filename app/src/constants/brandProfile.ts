/** The brand record a build carries; fixed for the life of the app. */
export interface ButtonText {
  add: string;
  cartButton: string;
  PopButton: string;
  presButton: string;
  presCartButton: string;
  emptyCartBuuton: string;
  reOrder: string;
  reOrderText: string;
  trackOrder: string;
  trackHeader: string;
  orderDetails: string;
  myOrder: string;
  myOrdDetails: string;
  checkout: string;
  placeOrder: string;
}

export type LinkFlag =
  | 'pres'
  | 'healthTest'
  | 'healthDevice'
  | 'ayurveda'
  | 'homeopathy'
  | 'myOrder'
  | 'trackOrder'
  | 'healthReport'
  | 'gallery'
  | 'aboutUs'
  | 'services'
  | 'alternative'
  | 'footer'
  | 'sideMenu'
  | 'nursing'
  | 'labTest'
  | 'physitherapy'
  | 'petCare'
  | 'wallet'
  | 'shareApp';

/** A flag missing from the record counts as false. */
export type ShowLinks = Partial<Record<LinkFlag, boolean>>;

export interface BrandProfile {
  appName: string;
  /** The name under the icon on a home screen: 12 characters at most. */
  shortName: string;
  /** Colours of the installed app's title bar and splash screen (CSS hex). */
  themeColor: string;
  backgroundColor: string;
  url: string;
  clientId: string;
  buttonText: ButtonText;
  showLinks: ShowLinks;
  headLine: string;
  contactNo: string;
  whatsAppNo: number;
  contactMail: string;
  notifyId: string;
  notifyNumber: string;
  profileImg: string;
  profileBackImg: string;
  menuImg: string;
  imgPath: string;
  message: string;
  appVersion: string;
  webAddress?: string;
  address?: string;
  /** Schedule classes whose medicines need a prescription: flagged wherever the customer decides. */
  rxSchedules: readonly string[];
  /** Schedule classes never sold through the app: shown like a banned medicine, never addable. */
  notSoldSchedules: readonly string[];
  /** The substitutes list goes on with other forms and strengths after those of the same composition. */
  otherSubstitutes: boolean;
}

export function hasLink(brand: BrandProfile, flag: LinkFlag): boolean {
  return brand.showLinks[flag] === true;
}
