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
  /** The hours of the day at which a test pickup may start. */
  pickupHours: PickupHours;
}

/** The first and the last hour (0-23, on the phone's clock) at which a test pickup may start; each window lasts an hour. */
export interface PickupHours {
  first: number;
  last: number;
}

/** Whether a pickup may start at this hour of the day. */
export function isPickupHour(hours: PickupHours, hour24: number): boolean {
  return hour24 >= hours.first && hour24 <= hours.last;
}

const isHourOfDay = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 23;

/** Why a build must not carry this brand profile, or null when it may. */
export function brandProfileProblem(brand: BrandProfile): string | null {
  const hours: Partial<Record<keyof PickupHours, unknown>> = brand.pickupHours ?? {};
  const { first, last } = hours;
  if (!isHourOfDay(first) || !isHourOfDay(last)) {
    return `pickupHours must hold whole hours from 0 to 23, not ${JSON.stringify(brand.pickupHours)}`;
  }
  if (first > last) return `pickupHours.first (${first}) must not come after pickupHours.last (${last})`;
  return null;
}

export function hasLink(brand: BrandProfile, flag: LinkFlag): boolean {
  return brand.showLinks[flag] === true;
}
