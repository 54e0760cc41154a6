/*
 * Checks that circles of imports between source files are found and written as chains, first on
 * small folders written to disk, then on the app's own source. The files of a case go through
 * importGraph and on to importCircles, and the resulting list must equal the expected one exactly.
 * The folders share one temporary root, removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importCircles, importGraph } from '../scripts/importCircles';

const root = mkdtempSync(join(tmpdir(), 'pharmacy-circles-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A source folder of these files (path: content) of its own. */
function folder(name: string, files: Record<string, string>): string {
  // The case's title doubles as its folder name, so titles must differ and hold nothing a path
  // cannot take.
  const dir = join(root, name);
  for (const [path, content] of Object.entries(files)) {
    // 'deep/index.ts' needs its 'deep' folder first; with `recursive`, a folder that exists
    // already is no error.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

describe('import circles', () => {
  it.each([
    ['a static import back', { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" }, ['a.ts → b.ts → a.ts']],
    [
      'a re-export and a dynamic import, through a folder index',
      { 'a.ts': "export { c } from './deep';", 'deep/index.ts': "export * from './c';", 'deep/c.ts': "const a = () => import('../a');" },
      ['a.ts → deep/index.ts → deep/c.ts → a.ts'],
    ],
    [
      'a component script and a component loaded later',
      {
        'Page.vue': '<template><p /></template>\n<script setup lang="ts">\nimport { ctrl } from \'./pageCtrl\';\n</script>',
        'pageCtrl.ts': "const Dialog = defineAsyncComponent(() => import('./Page.vue'));",
      },
      ['Page.vue → pageCtrl.ts → Page.vue'],
    ],
    ['a module importing itself', { 'a.ts': "import './a';" }, ['a.ts → a.ts']],
    [
      'only the shortest chain of a group',
      { 'a.ts': "import './b'; import './c';", 'b.ts': "import './c';", 'c.ts': "import './a';" },
      ['a.ts → c.ts → a.ts'],
    ],
    [
      'type-only imports and re-exports, packages and assets',
      {
        'a.ts': "import type { B } from './b';\nimport { type C } from './c';\nimport 'vue';\nimport './a.css';",
        'b.ts': "export type { A } from './a';\nimport { a } from './a';",
        'c.ts': "export { type A } from './a';\ntype Later = import('./a').A;",
        'a.css': '',
      },
      [],
    ],
  ])('%s', (name, files, circles) => {
    // A chain ends with the file it began with. Of a → b → c → a and a → c → a in one group, just
    // the shorter is expected.
    expect(importCircles(importGraph(folder(name, files)))).toEqual(circles);
  });

  it('the app has none', () => {
    // '.' resolves against this module's address to the folder it lies in.
    expect(importCircles(importGraph(fileURLToPath(new URL('.', import.meta.url))))).toEqual([]);
  });
});
