import { isIP } from 'node:net';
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

/** the default brand's client code, unless CLIENT_ID says otherwise */
export const DEFAULT_CLIENT_ID = 'BREN01';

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

/** An IP address, or a CIDR range: an address and the bits of its prefix (up to 32 for IPv4, 128 for IPv6). */
function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: the proxies whose X-Forwarded-For gives the client address, as addresses and CIDR
 * ranges; none unless set. A SettingError for an entry that is neither (a name, "true", "*").
 */
export function trustedProxies(entries: readonly string[]): readonly string[] {
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new SettingError(`TRUST_PROXY must list proxy addresses or CIDR ranges such as 10.0.0.2,10.1.0.0/16, not ${quoted(bad)}`);
  }
  return entries;
}

/**
 * DATABASE_URL: the PostgreSQL the server uses instead of its SQLite file, as a postgres:// or
 * postgresql:// address with a host; none unless set. A SettingError for any other text; its
 * message never holds the text, which may carry the database password.
 */
export function databaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || url.hostname === '') {
    throw new SettingError('DATABASE_URL must be a postgres:// or postgresql:// address such as postgres://shop@db.example:5432/pharmacy');
  }
  return value;
}
