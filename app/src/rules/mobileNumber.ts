/**
 * A mobile number as customers write it: ten digits, grouped by spaces or dashes as they like,
 * with the country code +91 (or 91) or the trunk 0 in front. What is kept is the ten digits.
 */

export const mobileTexts = {
  notDigits: 'A mobile number holds only digits, spaces and dashes, with +91 or 0 in front if you like.',
  wrongLength: (digits: number) => `A mobile number has 10 digits; this one has ${digits}.`,
} as const;

const SEPARATORS = /[\s\-\u2010-\u2015]/g;
const DIGITS_WITH_PLUS = /^\+?[0-9]+$/;
const NATIONAL_DIGITS = 10;

type Reading = { digits: string } | { problem: string } | { empty: true };

function read(typed: string): Reading {
  const compact = typed.replace(SEPARATORS, '');
  if (compact === '') return { empty: true };
  if (!DIGITS_WITH_PLUS.test(compact)) return { problem: mobileTexts.notDigits };
  const national = withoutPrefix(compact);
  if (national === null) return { problem: mobileTexts.notDigits };
  if (national.length !== NATIONAL_DIGITS) return { problem: mobileTexts.wrongLength(national.length) };
  return { digits: national };
}

/** The number without its country code or trunk 0; null for another country's code. */
function withoutPrefix(compact: string): string | null {
  if (compact.startsWith('+')) return compact.startsWith('+91') ? compact.slice(3) : null;
  if (compact.length === NATIONAL_DIGITS + 2 && compact.startsWith('91')) return compact.slice(2);
  if (compact.length === NATIONAL_DIGITS + 1 && compact.startsWith('0')) return compact.slice(1);
  return compact;
}

/** The ten digits of a typed mobile number; null when it is empty or not a mobile number. */
export function mobileDigits(typed: string): string | null {
  const reading = read(typed);
  return 'digits' in reading ? reading.digits : null;
}

/** What is wrong with a typed mobile number; '' when it is a number or nothing was typed. */
export function mobileProblem(typed: string): string {
  const reading = read(typed);
  return 'problem' in reading ? reading.problem : '';
}
