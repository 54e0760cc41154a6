import { SettingError } from '../settingError.ts';

/** Mail settings, as the environment gives them (see the README). */
export interface MailSettings {
  /** smtp: or smtps: URL of the server that takes the mail; none: mail goes to the console */
  smtpUrl?: string;
  /** the sender of every mail */
  mailFrom?: string;
  /** NODE_ENV: "production" needs SMTP_URL */
  nodeEnv?: string;
}

export type MailConfig = { kind: 'console' } | { kind: 'smtp'; url: string; from: string };

const FROM = /^(?:[^<>]*<[^\s@<>]+@[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+)$/;

/** Throws with a message naming the setting (never its value: an SMTP URL may hold a password). */
export function checkMailSettings({ smtpUrl, mailFrom, nodeEnv }: MailSettings): MailConfig {
  if (!smtpUrl) {
    if (nodeEnv === 'production') throw new SettingError('SMTP_URL must be set when NODE_ENV is production: the sign-in codes go by mail');
    return { kind: 'console' };
  }
  let protocol: string | undefined;
  try {
    protocol = new URL(smtpUrl).protocol;
  } catch {
    protocol = undefined;
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') throw new SettingError('SMTP_URL must be an smtp: or smtps: URL');
  if (!mailFrom) throw new SettingError("MAIL_FROM must be set with SMTP_URL: the address the shop's mail comes from");
  if (!FROM.test(mailFrom.trim())) throw new SettingError('MAIL_FROM must be an e-mail address, or "Name <address>"');
  return { kind: 'smtp', url: smtpUrl, from: mailFrom.trim() };
}
