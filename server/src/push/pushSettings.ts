import { parseUrl, pushServiceRule, type EndpointRule } from './pushServices.ts';
import { SettingError } from '../settingError.ts';
import { givenVapidKeys, type VapidKeys } from './vapidKeys.ts';

/** Web Push settings, as the environment gives them (see the README). */
export interface PushSettings {
  /** VAPID key pair, base64url; both or neither (then the database keeps a generated pair) */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** how the push services can reach the shop: a mailto: or https: URL */
  vapidSubject?: string;
  /** origins of the push services a subscription may point at; the browsers' services by default */
  services?: readonly string[];
  /** ms a push service may take to answer */
  timeoutMs?: number;
}

/** Production sets VAPID_SUBJECT to the shop's own contact; Apple's service refuses a localhost one. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:push@example.com';

const DEFAULT_TIMEOUT_MS = 5_000;

/** The settings checked, before the database is opened. */
export interface PushConfig {
  givenKeys: VapidKeys | undefined;
  subject: string;
  allowedEndpoint: EndpointRule;
  timeoutMs: number;
}

/** Throws with a message naming the setting for a key pair, subject or push service list that cannot work. */
export function checkPushSettings(settings: PushSettings = {}): PushConfig {
  const subject = settings.vapidSubject ?? DEFAULT_VAPID_SUBJECT;
  if (!/^mailto:[^\s@]+@[^\s@]+$/.test(subject) && parseUrl(subject)?.protocol !== 'https:') {
    // the value is left out: it may be a person's e-mail address
    throw new SettingError('VAPID_SUBJECT must be a mailto: address or an https: URL');
  }
  return {
    givenKeys: givenVapidKeys(settings.vapidPublicKey, settings.vapidPrivateKey),
    subject,
    allowedEndpoint: pushServiceRule(settings.services),
    timeoutMs: settings.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  };
}
