import { SettingError } from '../settingError.ts';

/** AUTH_SECRET checked: at least 32 characters (its text is the key). Messages never show it. */
export function givenAuthSecret(value: string | undefined): Buffer | undefined {
  if (value === undefined) return undefined;
  if (value.length < 32) throw new SettingError('AUTH_SECRET must be at least 32 characters long');
  return Buffer.from(value, 'utf8');
}
