/*
 * Reads each state's Vue layout as text and collects the class names that follow `new`, so the
 * table and the layouts cannot drift apart unnoticed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { navigationStates } from './navigation';

const layoutSource = (folder: string, screen: string) =>
  readFileSync(new URL(`./templates/${folder ? `${folder}/` : ''}${screen}.vue`, import.meta.url), 'utf8');

describe('the navigation table', () => {
  it.each(navigationStates.map((state) => [state.name, state] as const))(
    '%s: its layout builds the view model it names',
    (_name, state) => {
      const built = [...layoutSource(state.folder, state.screen).matchAll(/new (\w+)\(/g)].map((match) => match[1]);
      // Without a view model, any `new Name(` in the layout fails; otherwise other classes may
      // stand beside the named one.
      if (state.ctrl === null) expect(built).toEqual([]);
      else expect(built).toContain(state.ctrl);
    },
  );
});
