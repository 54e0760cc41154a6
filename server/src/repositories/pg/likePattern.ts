/** A LIKE pattern (ESCAPE '\') for texts containing `text` literally: its %, _ and \ escaped. */
export function containingPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}

/** PostgreSQL's text holds no NUL, so no stored name holds a text that has one. */
export const storable = (text: string) => !text.includes('\u0000');
