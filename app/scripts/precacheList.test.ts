/*
 * Checks which files of a built app enter the precache list, when its version changes, how the
 * list is written into the worker's text, and how picture siblings are named. precacheList reads
 * the disk, so each case that needs a build writes a small one into a numbered folder under one
 * temporary root, which is removed after the last test. The worker's text and the sibling names
 * are checked on plain strings, with no folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { siblingName } from './pictureSiblings';
import { precacheList, withPrecacheList } from './precacheList';

const root = mkdtempSync(join(tmpdir(), 'pharmacy-precache-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let builds = 0;

/** A built app of these files (path: content) in a folder of its own. */
function built(files: Record<string, string>): string {
  // Every call gets a new folder. In a shared one the files of an earlier build would stay behind,
  // and the renamed case would list both index-a1.js and index-a2.js.
  builds += 1;
  const dir = join(root, String(builds));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

const APP = {
  'index.html': '<!doctype html>',
  'sw.js': 'const BUILD = {};',
  'manifest.webmanifest': '{}',
  'assets/index-a1.js': 'one',
  'assets/search-b2.css': 'two',
  'fonts/rupee.woff2': 'font',
  'fonts/OFL.txt': 'licence',
  'fonts/README.md': 'notes',
  'assets/index-a1.js.map': '{}',
  'img/pic_SYP': 'png',
  'img/pic_SYP.png': 'png',
  'img/pic_SYP.1a2b3c4d.webp': 'webp',
};

describe('the precache list', () => {
  it('names every file the app loads, the shell as "/", and leaves out the worker, notes, maps and picture siblings', () => {
    // The order is that of the sorted relative paths. "index.html" turns into "/" only after
    // sorting, so "/" stands between the img/ files and the manifest.
    expect(precacheList(built(APP)).files).toEqual([
      '/assets/index-a1.js',
      '/assets/search-b2.css',
      '/fonts/rupee.woff2',
      '/img/pic_SYP',
      '/img/pic_SYP.png',
      '/',
      '/manifest.webmanifest',
    ]);
  });

  it.each([
    ['the same files', APP, true],
    ['one byte of one file changed', { ...APP, 'assets/search-b2.css': 'twO' }, false],
    ['a file renamed', { ...APP, 'assets/index-a1.js': undefined, 'assets/index-a2.js': 'one' }, false],
    ['only a left-out file changed', { ...APP, 'sw.js': 'other', 'fonts/README.md': 'other notes' }, true],
  ])('with %s has the same version: %s', (_label, files, same) => {
    // A spread can override a key but not remove it, so a case marks a file as absent with
    // undefined. Those entries are dropped here, before built() would try to write them.
    const present = Object.fromEntries(Object.entries(files).filter((entry): entry is [string, string] => entry[1] !== undefined));
    expect(precacheList(built(present)).version === precacheList(built(APP)).version).toBe(same);
  });

  it('is written into the worker on its own line, and a worker without that line fails the build', () => {
    const list = { version: 'v1', files: ['/'] };
    const worker = "const A = 1;\nconst BUILD = { version: 'development', files: [], pictureStore: '/brand/' };\nconst B = 2;";
    expect(withPrecacheList(worker, list, 'https://pictures.test/')).toBe(
      'const A = 1;\nconst BUILD = {"version":"v1","files":["/"],"pictureStore":"https://pictures.test/"};\nconst B = 2;',
    );
    expect(() => withPrecacheList('const A = 1;', list, '/brand/')).toThrow(/const BUILD/);
  });
});

describe('picture siblings', () => {
  it.each([
    ['IMAGE1.png', 'IMAGE1.1a2b3c4d.webp'],
    ['health.jpg', 'health.1a2b3c4d.webp'],
    ['pic_SYP', 'pic_SYP.1a2b3c4d.webp'],
    ['pic_SYP.0f0f0f0f.webp', null],
  ])('of %s is named %s', (name, sibling) => {
    expect(siblingName(name, '1a2b3c4d', 'webp')).toBe(sibling);
  });
});
