/**
 * Build settings: values that belong to the brand or to the app's maker and are supplied with the
 * build (Vite variables), with demo defaults that point at the reference server on the same origin.
 */
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export const settings = {
  backendUrl: setting('VITE_BACKEND_URL', '/'),
  pictureStore: setting('VITE_PICTURE_STORE', '/brand/'),
  contactNo: setting('VITE_CONTACT_NO', '08041234567'),
  whatsAppNo: Number(setting('VITE_WHATSAPP_NO', '9876543210')),
  contactMail: setting('VITE_CONTACT_MAIL', 'care@veskshop.example'),
  notifyId: setting('VITE_NOTIFY_ID', '3f2a9c1e-7b4d-4e8a-9c61-5d0b8e2f7a14'),
  notifyNumber: setting('VITE_NOTIFY_NUMBER', '482915736042'),
  /** Store pages of each brand's app, by client code. */
  storeLinks: {
    BREN01: setting('VITE_STORE_LINK_BREN01', 'https://play.google.com/store/apps/details?id=example.veskshop'),
    ETAR01: setting('VITE_STORE_LINK_ETAR01', 'https://play.google.com/store/apps/details?id=example.etarnquist'),
    DORV01: setting('VITE_STORE_LINK_DORV01', 'https://play.google.com/store/apps/details?id=example.dorvex'),
    PELO173: setting('VITE_STORE_LINK_PELO173', 'https://play.google.com/store/apps/details?id=example.pelograsik'),
  } as Record<string, string>,
  /** The one fixed app whose store page the footer shares, whatever the brand. */
  footerStoreLink: setting('VITE_FOOTER_STORE_LINK', 'https://play.google.com/store/apps/details?id=example.zorvane'),
  /** The maker's own information address and website behind the contact page's icons. */
  makerMail: setting('VITE_MAKER_MAIL', 'info@zorvane.example'),
  makerWebsite: setting('VITE_MAKER_WEBSITE', 'https://zorvane.example'),
  /** Mail domain of the phone platform's maker; its dots match any one character. */
  preferredMailDomain: setting('VITE_PREFERRED_MAIL_DOMAIN', 'gmail.com'),
};

/** The build variables that hold the back-end and the picture store addresses. */
export const ADDRESS_SETTINGS = ['VITE_BACKEND_URL', 'VITE_PICTURE_STORE'] as const;

/**
 * Why a build must not take this value of an address setting, or null when it may (unset or empty
 * means the default). Every call's path is appended to the address, so it must end with "/" in
 * every build; a production build also wants it TLS-secured (`isAcceptableAddress`).
 */
export function addressSettingProblem(name: string, value: string | undefined, production: boolean): string | null {
  if (value === undefined || value === '') return null;
  if (!value.endsWith('/')) return `${name} must end with "/", not ${value}`;
  if (production && !isAcceptableAddress(value)) return `${name} must be an https: address (or this machine's), not ${value}`;
  return null;
}

/**
 * A back-end or picture address must be TLS-secured unless it is same-origin (a path) or
 * points at this machine. Used by the production build.
 */
export function isAcceptableAddress(address: string): boolean {
  if (address.startsWith('/')) return !address.startsWith('//');
  try {
    const url = new URL(address);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}
