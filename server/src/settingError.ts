/** A setting of the environment that cannot work; its message names the setting (and its value, unless secret). */
export class SettingError extends Error {}

/** Quoted as it was given, control characters escaped, so the message stays one line. */
export const quoted = (value: string) => JSON.stringify(value);

/**
 * The result of `work`; a bad setting stops the process with its one-line message and exit code 1
 * (a stack trace would tell the operator nothing more). Other failures go on as they are.
 */
export async function stopOnBadSetting<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
