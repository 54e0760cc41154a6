/*
 * Works out the project's folders from this module's own location, whatever the working directory
 * is.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const rootDir = resolve(appDir, '..');
export const serverDir = join(rootDir, 'server');
export const distDir = join(appDir, 'dist');
