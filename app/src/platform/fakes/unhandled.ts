import { afterEach, beforeEach } from 'vitest';

/**
 * Collects the promise rejections nobody handled while each test of the calling file runs, so a
 * test can check that a screen's background work ended cleanly. The list empties before each test.
 */
export function collectUnhandledRejections(): unknown[] {
  const unhandled: unknown[] = [];
  const collect = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled.length = 0;
    process.on('unhandledRejection', collect);
  });
  afterEach(() => {
    process.off('unhandledRejection', collect);
  });
  return unhandled;
}
