/*
 * Builds the plain-text mails for sign-in codes and moved accounts; sending them is left to a
 * MailTransport.
 */
import type { Mail } from './mailer.ts';

export const CODE_SUBJECT = 'Your sign-in code';

/**
 * The minutes are only printed in the text, so the caller must pass the period it really enforces
 * for the code.
 */
export function codeMail(to: string, code: string, validMinutes: number): Mail {
  return {
    to,
    subject: CODE_SUBJECT,
    text: [
      `Your code is ${code}.`,
      '',
      `Enter it in the app within ${validMinutes} minutes to sign in. If you did not ask for it, ignore this mail: nobody can sign in without the code.`,
    ].join('\n'),
  };
}

export function accountMovedMail(to: string): Mail {
  return {
    to,
    subject: 'Your account moved to another e-mail address',
    text: [
      'The account of this e-mail address was moved to another address, and this address was signed out on every phone.',
      '',
      'If you did not do this, contact the shop at once.',
    ].join('\n'),
  };
}
