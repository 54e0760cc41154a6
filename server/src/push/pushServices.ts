/**
 * The push services the server posts to. A subscription names its endpoint, so without this list a
 * client could make the server post to an address of its choice.
 */
import { quoted, SettingError } from '../settingError.ts';

/** The browsers' push services: Chrome and Edge on Android (FCM), Firefox, Safari, Edge on Windows. */
export const DEFAULT_PUSH_SERVICES: readonly string[] = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

interface ServiceOrigin {
  protocol: string;
  /** host name, or the part after "*." for any subdomain of it */
  hostname: string;
  anySubdomain: boolean;
  /** "" for the protocol's default port */
  port: string;
}

/** Whether an endpoint is at one of the allowed push services. */
export type EndpointRule = (endpoint: string) => boolean;

/**
 * The rule for `origins` (`scheme://host[:port]`, `*.` before the host for any of its subdomains).
 * Throws a SettingError for an entry that is not such an origin.
 */
export function pushServiceRule(origins: readonly string[] = DEFAULT_PUSH_SERVICES): EndpointRule {
  const services = origins.map(parseServiceOrigin);
  return (endpoint) => {
    const url = parseUrl(endpoint);
    if (!url || url.username || url.password) return false;
    return services.some((service) => matches(service, url));
  };
}

function parseServiceOrigin(origin: string, index: number): ServiceOrigin {
  const anySubdomain = /^[a-z]+:\/\/\*\./i.test(origin);
  const stated = (anySubdomain ? origin.replace('*.', '') : origin).replace(/\/$/, '').toLowerCase();
  const url = parseUrl(stated);
  // nothing but scheme, host and port: a path, a user or a query would be silently dropped
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== stated) {
    throw new SettingError(
      `PUSH_SERVICES entry ${index + 1} is not an origin such as https://push.example.com or http://127.0.0.1:5123: ${quoted(origin)}`,
    );
  }
  return { protocol: url.protocol, hostname: url.hostname, anySubdomain, port: url.port };
}

function matches(service: ServiceOrigin, url: URL): boolean {
  if (url.protocol !== service.protocol || url.port !== service.port) return false;
  return service.anySubdomain ? url.hostname.endsWith(`.${service.hostname}`) : url.hostname === service.hostname;
}

/** The URL of `text`, or undefined when it is none. */
export function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
