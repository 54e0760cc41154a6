import { codeTexts, type CodeRefusal } from './failureTexts';
import type { Clock, TimerHandle } from './platform/ports';

/** A new code may be asked for this long after the last one was sent. */
export const RESEND_AFTER_MS = 30_000;
const CODE_DIGITS = 6;

/** What the code proves: a sign-in to an account, or the new address of the signed-in customer. */
export type CodePurpose = 'signIn' | 'addressChange';

/**
 * The digits of a typed or pasted code ("123 456", "123-456" and "Your code is 123456." all give
 * "123456"); '' while they are not exactly six.
 */
export function codeDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  return digits.length === CODE_DIGITS ? digits : '';
}

/**
 * The step that asks for the code mailed to an address. Its operations run on the reactive object
 * the layout holds, so the resend timer's change shows on the screen.
 */
export class CodeStep {
  /** The code as typed or pasted. */
  code = '';
  /** Why the last code was refused; '' when it was not. */
  problem = '';
  canResend = false;
  private timer: TimerHandle | null = null;

  constructor(
    readonly address: string,
    readonly purpose: CodePurpose,
    private readonly clock: Clock,
  ) {}

  get prompt(): string {
    return `Enter the 6-digit code sent to ${this.address}`;
  }

  get enteredCode(): string {
    return codeDigits(this.code);
  }

  /** A code went out: the field starts empty and "Resend code" waits. */
  sent(): void {
    this.stop();
    this.code = '';
    this.problem = '';
    this.canResend = false;
    this.timer = this.clock.after(RESEND_AFTER_MS, () => {
      this.canResend = true;
    });
  }

  /** The back end refused the code; an expired or used one is replaced by asking for a new one at once. */
  refused(reason: CodeRefusal): void {
    this.problem = codeTexts[reason];
    this.code = '';
    if (reason !== 'wrong') {
      this.stop();
      this.canResend = true;
    }
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
