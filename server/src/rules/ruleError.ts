/** How a rule refuses: what was sent is wrong, it names nothing known, or it clashes with what is stored. */
export type RuleErrorKind = 'invalid' | 'not found' | 'conflict';

/** A refusal by a rule; its message is safe to show to the client (it never quotes personal data). */
export class RuleError extends Error {
  constructor(
    readonly kind: RuleErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new RuleError('invalid', message);
