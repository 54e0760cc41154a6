import { createECDH } from 'node:crypto';
import { SettingError } from '../settingError.ts';

/** The server's VAPID key pair, base64url without padding (as web-push makes and reads them). */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * The pair the settings give, checked: both keys or neither (undefined). Messages name the
 * setting, never a key.
 */
export function givenVapidKeys(publicKey: string | undefined, privateKey: string | undefined): VapidKeys | undefined {
  if (publicKey === undefined && privateKey === undefined) return undefined;
  if (publicKey === undefined || privateKey === undefined) {
    throw new SettingError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  }
  const publicBytes = BASE64URL.test(publicKey) ? Buffer.from(publicKey, 'base64url') : undefined;
  if (publicBytes?.length !== 65 || publicBytes[0] !== 0x04) {
    throw new SettingError("VAPID_PUBLIC_KEY must be base64url (without '=') of a 65-byte uncompressed P-256 public key");
  }
  const privateBytes = BASE64URL.test(privateKey) ? Buffer.from(privateKey, 'base64url') : undefined;
  if (privateBytes?.length !== 32)
    throw new SettingError("VAPID_PRIVATE_KEY must be base64url (without '=') of a 32-byte P-256 private key");
  if (!publicOf(privateBytes)?.equals(publicBytes)) throw new SettingError('VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY');
  return { publicKey, privateKey };
}

function publicOf(privateKey: Buffer): Buffer | undefined {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privateKey);
    return ecdh.getPublicKey();
  } catch {
    // a scalar of 0 or above the curve's order
    return undefined;
  }
}
