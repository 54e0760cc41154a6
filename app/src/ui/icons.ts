/**
 * The few icons the screens use, drawn as inline SVG paths on a 24x24 grid (no icon font, no request).
 * The header's icons come with the first screen, the home screen adds its own, and the rest
 * load at the first icon asked for that is not there yet, so the first load carries only what it draws.
 */
import { shallowReactive } from 'vue';
import { headerIcons } from './icons/headerIcons';
import type { laterIcons } from './icons/laterIcons';
import type { homeIcons } from './icons/homeIcons';

export type IconName = keyof typeof headerIcons | keyof typeof homeIcons | keyof typeof laterIcons;

type IconTable = Partial<Record<IconName, string>>;

const drawable: IconTable = shallowReactive({ ...headerIcons });
let loading: Promise<void> | null = null;

/** Makes these icons drawable at once (a start screen's own icons). */
export function addIcons(table: IconTable): void {
  Object.assign(drawable, table);
}

/** Loads every icon, once; a failed load is tried again at the next icon missing. */
export function loadAllIcons(): Promise<void> {
  return (loading ??= import('./icons/laterIcons').then(
    (later) => addIcons({ ...later.homeIcons, ...later.laterIcons }),
    () => {
      loading = null;
    },
  ));
}

/** The icon's path; empty (and the icons loading) while it is not there yet, reactive so it is drawn once it comes. */
export function iconPath(name: IconName): string {
  const path = drawable[name];
  if (path === undefined) void loadAllIcons();
  return path ?? '';
}
