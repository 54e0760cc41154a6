import type { Locator } from 'playwright-core';

/** The controls among `controls` smaller than `side` by `side` CSS px, named with their size. */
export const smallControls = (controls: Locator, side: number) =>
  controls.filter({ visible: true }).evaluateAll(
    (elements, least) =>
      elements
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width < least || box.height < least)
        .map(({ element, box }) => `${element.getAttribute('aria-label') ?? element.textContent?.trim()}: ${box.width}x${box.height}`),
    side,
  );
