import { randomBytes } from 'node:crypto';

/** A record id in the back end's usual form: 24 lower-case hex digits. */
export function newRecordId(): string {
  return randomBytes(12).toString('hex');
}

const REF_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'; // no 0/O, 1/I

/** A customer's own referral code, e.g. "RF7K2Q9M". */
export function newReferralCode(): string {
  const bytes = randomBytes(6);
  let code = 'RF';
  for (const byte of bytes) code += REF_ALPHABET[byte % REF_ALPHABET.length];
  return code;
}
