/** Users are keyed by their e-mail address, compared case-insensitively. */
export function userKey(userId: string): string {
  return userId.trim().toLowerCase();
}
