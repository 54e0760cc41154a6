/*
 * Checks the icon table through its three stages: header icons at once, a screen's own icons after
 * `addIcons`, and the rest after the lazy load. Tests import the module dynamically through
 * `freshIcons`, because its table and load promise live at module level.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { headerIcons } from './icons/headerIcons';
import { homeIcons } from './icons/homeIcons';
import { laterIcons } from './icons/laterIcons';

/** A fresh icon table, as a page that has just started has it. */
const freshIcons = () => import('./icons');

beforeEach(() => {
  // Without the reset, icons loaded by one test would stay drawable in the next, and the cases
  // expecting '' would fail.
  vi.resetModules();
});

describe('icons', () => {
  it.each([
    ['a header icon', 'menu', headerIcons.menu],
    ['a home icon', 'pill', ''],
    ['an icon only later screens draw', 'camera', ''],
  ] as const)('%s is drawable at once on a fresh page, or empty until loaded', async (_, name, drawn) => {
    const { iconPath } = await freshIcons();
    expect(iconPath(name)).toBe(drawn);
  });

  it('draws an icon that was missing once every icon has loaded', async () => {
    const { iconPath, loadAllIcons } = await freshIcons();
    // This miss already starts the load; the call below joins the same promise, so awaiting it
    // covers both.
    expect(iconPath('calendar')).toBe('');
    await loadAllIcons();
    expect([iconPath('calendar'), iconPath('share'), iconPath('back')]).toEqual([laterIcons.calendar, homeIcons.share, headerIcons.back]);
  });

  it("draws the home screen's icons at once once it has added them", async () => {
    const { addIcons, iconPath } = await freshIcons();
    addIcons(homeIcons);
    expect(iconPath('truck')).toBe(homeIcons.truck);
  });

  it('names each icon in one table only, with a path', () => {
    const names = [headerIcons, homeIcons, laterIcons].flatMap((table) => Object.keys(table));
    // A name in two tables would be overwritten silently when the tables are merged, so the set
    // would come out smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    expect([headerIcons, homeIcons, laterIcons].flatMap((table) => Object.values(table)).every((path) => path.startsWith('M'))).toBe(true);
  });
});
