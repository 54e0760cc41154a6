import { DEFAULT_ORDER_NUMBER_PREFIX, isOrderNumberPrefix, type OrderNumbering } from './rules/orderNumber.ts';
import { userKey } from './rules/userKey.ts';
import { quoted, SettingError } from './settingError.ts';

export const SHOP_ADMIN_PERMISSIONS = ['VIEW_ORDERS'] as const;

/** What the shop behind this back end is and offers. */
export interface ShopSettings {
  /** the shop's client code: referralCode of its customers' orders, REF_CODE of its administrators */
  clientId: string;
  /** lower-case e-mail addresses of the shop's administrators */
  shopAdmins: ReadonlySet<string>;
  offers: readonly string[];
  walletEnabled: boolean;
}

/** Whether `userId` works the shop's order desk: decided by this run's SHOP_ADMINS, at each call. */
export function isShopAdmin(shop: ShopSettings, userId: string): boolean {
  return shop.shopAdmins.has(userKey(userId));
}

export const DEFAULT_OFFERS = [
  'Flat 10% off on every priced medicine',
  'Free home delivery in the city',
  'Rs. 100 welcome credit in your wallet',
] as const;

/** rupees one order may come to at most, unless MAX_ORDER_AMOUNT says otherwise */
export const DEFAULT_MAX_ORDER_AMOUNT = 200_000;

/** the time zone whose local midnights divide the shop's days, unless SHOP_TIME_ZONE says otherwise */
export const DEFAULT_SHOP_TIME_ZONE = 'Asia/Kolkata';

/** ms between two looks for due reminders, unless REMINDER_POLL_MS says otherwise */
export const DEFAULT_REMINDER_POLL_MS = 60_000;

/** rupees credited to every new user's wallet */
export const WELCOME_CREDIT = 100;

export const MiB = 1024 * 1024;

/** The numbering of ORDER_NUMBER_PREFIX (DEFAULT_ORDER_NUMBER_PREFIX when not given); a SettingError for a prefix that is not 1 to 4 capital letters. */
export function orderNumbering(prefix: string | undefined): OrderNumbering {
  const orderNumberPrefix = prefix || DEFAULT_ORDER_NUMBER_PREFIX;
  if (!isOrderNumberPrefix(orderNumberPrefix)) {
    throw new SettingError(`ORDER_NUMBER_PREFIX must be 1 to 4 capital letters such as VS, not ${quoted(orderNumberPrefix)}`);
  }
  return { orderNumberPrefix };
}
