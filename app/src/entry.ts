/**
 * The page's script: the frame the page was built with paints first, then the app's code runs (the
 * page preloads it, so nothing waits for it to arrive). A page that is not shown draws no frame:
 * the timer starts the app there.
 */
let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import('./main');
}
requestAnimationFrame(() => setTimeout(start));
setTimeout(start, 200);
