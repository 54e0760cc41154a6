import type { AppContext } from '../context';
import { PositionFailure, type PositionFailureKind } from '../platform/ports';

export const POSITION_TIMEOUT_MS = 60_000;

export const positionFailureTexts: Record<PositionFailureKind, string> = {
  denied: 'Please share your location with us to move ahead.',
  unavailable: 'Location information is not available, Check your internet connection',
  timeout: 'The request to get user location timed out.',
  other: 'We are not able to fetch your location details.',
};

/** The stored position, latitude then longitude, or null while none is known. */
export function storedPosition(ctx: AppContext): [number, number] | null {
  return ctx.store.read('userLocation');
}

/**
 * Asks for one fix without waiting for it: the fix is stored and becomes the request log record's
 * location; a failure names its cause and stores nothing.
 */
export function capturePosition(ctx: AppContext): void {
  ctx.platform.position
    .getFix({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS, maximumAgeMs: 0 })
    .then(({ latitude, longitude }) => {
      const position: [number, number] = [latitude, longitude];
      ctx.store.write('userLocation', position);
      ctx.userLog.getData().location = position;
    })
    .catch((error: unknown) => {
      const kind = error instanceof PositionFailure ? error.kind : 'other';
      ctx.session.displayMessage(positionFailureTexts[kind]);
    });
}

/** On entry to the home and search screens: the stored position, or a capture when none is stored. */
export function positionForEntry(ctx: AppContext): [number, number] | undefined {
  const stored = storedPosition(ctx);
  if (stored) return stored;
  capturePosition(ctx);
  return undefined;
}
