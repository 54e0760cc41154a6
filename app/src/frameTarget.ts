import type { FrameControls } from './context';

/** The frame's title-bar helpers, reached before the frame exists and forwarded once it does. */
export const frameTarget: { current: FrameControls | null } = { current: null };

export const forwardingFrame: FrameControls = {
  showHeader: () => frameTarget.current?.showHeader(),
  clearFabs: () => frameTarget.current?.clearFabs(),
  setExpanded: (expanded) => frameTarget.current?.setExpanded(expanded),
  setHeaderFab: (fab) => frameTarget.current?.setHeaderFab(fab),
};
