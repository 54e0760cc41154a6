/**
 * A database error as an operator's command shows it: the server's message and its SQLSTATE, or a
 * connection's error code. Never the address a driver's message may quote, with its password.
 */
export function describeDatabaseError(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string') {
    const { code, message } = error as { code: string; message: string };
    return /^[0-9A-Z]{5}$/.test(code) ? `${message} (${code})` : code;
  }
  return error instanceof Error ? error.message : String(error);
}
