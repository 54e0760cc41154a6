import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

/**
 * A new name beside `target` (same folder, so a rename to the target is atomic) for the file that
 * is written first and renamed once complete: a run that fails leaves no half target.
 */
export const tempPathBeside = (target: string): string =>
  join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.partial`);
