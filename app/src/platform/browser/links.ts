import type { LinksPort } from '../ports';

/** The only schemes the app hands outside: dialer, mail, the messaging app and the browser. */
const ALLOWED_SCHEMES = ['tel:', 'mailto:', 'whatsapp:', 'http:', 'https:'];

export function isAllowedLink(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim())?.[1]?.toLowerCase();
  return scheme !== undefined && ALLOWED_SCHEMES.includes(scheme);
}

export const browserLinks: LinksPort = {
  openOutside(url) {
    if (!isAllowedLink(url)) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
  openInPlace(url) {
    if (!isAllowedLink(url)) return false;
    window.location.href = url;
    return true;
  },
  userAgent: () => navigator.userAgent,
};
