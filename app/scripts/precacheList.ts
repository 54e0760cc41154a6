import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** What the service worker is told at build: the files to precache and a version made from their content. */
export interface PrecacheList {
  version: string;
  /** Addresses from the site's root, "/" for the shell (index.html). */
  files: string[];
}

/** Built files the app never asks for: the worker itself, licences and notes, source maps, picture siblings. */
const LEFT_OUT = [/^sw\.js$/, /\.(md|txt|map)$/, /\.[0-9a-f]{8}\.(webp|avif)$/];

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Every file of the built app that the app may load, by its address, and the version: a hash over
 * every listed file's address and content, so any change of any file makes a new version.
 */
export function precacheList(distDir: string): PrecacheList {
  const relativePaths = filesUnder(distDir)
    .map((path) => relative(distDir, path).split(sep).join('/'))
    .filter((path) => !LEFT_OUT.some((pattern) => pattern.test(path)))
    .sort();
  const hash = createHash('sha256');
  for (const path of relativePaths)
    hash
      .update(path)
      .update('\0')
      .update(readFileSync(join(distDir, path)))
      .update('\0');
  const files = relativePaths.map((path) => (path === 'index.html' ? '/' : `/${path}`));
  return { version: hash.digest('hex').slice(0, 16), files };
}

/** The line of public/sw.js that the build replaces with the list. */
const BUILD_LINE = /^const BUILD = .*;$/m;

/** The worker's text with the list (and the picture store's address) written in; throws when the line is missing. */
export function withPrecacheList(workerText: string, list: PrecacheList, pictureStore: string): string {
  if (!BUILD_LINE.test(workerText)) throw new Error('sw.js has no "const BUILD = ...;" line to write the precache list into');
  return workerText.replace(BUILD_LINE, () => `const BUILD = ${JSON.stringify({ ...list, pictureStore })};`);
}
