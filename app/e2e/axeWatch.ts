import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** The WCAG 2.2 AA rule sets every screen and dialog is checked against. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

/** The name of the page function through which the watcher hands its findings to the test. */
export const AXE_REPORT = '__axeReport';

/** One node that breaks one rule, as the watcher reports it. */
export interface AxeFinding {
  rule: string;
  /** the node's CSS selector, as axe builds it */
  selector: string;
  /** the address of the screen, e.g. "/app/contactus" */
  screen: string;
  help: string;
}

/** The name of the page function that checks the page now, if it changed since its last check. */
export const AXE_CHECK_NOW = '__axeCheckNow';

/**
 * How long the page must stay unchanged before it is checked (the screen's replies and the dialogs'
 * transitions are in), and how long a changed page waits at most for that quiet. A check holds the
 * page's thread for a moment: it waits for a pause of the test, so as not to slow the page under a step.
 */
const WAIT_MS = { quiet: 400, longest: 2000 };

/**
 * Runs in the page before the app: checks the page with axe once it has settled after each change of
 * address and each time the set of open dialogs changes, and hands what it found to `AXE_REPORT`.
 * While the loading overlay is up the screen is not yet what the customer sees, so it waits.
 */
function watch(tags: readonly string[], names: { report: string; checkNow: string }, wait: typeof WAIT_MS): void {
  type Axe = { run(context: Document, options: unknown): Promise<{ violations: AxeViolation[] }> };
  type AxeViolation = { id: string; help: string; nodes: Array<{ target: unknown[] }> };
  const scope = window as unknown as { axe?: Axe } & Record<string, unknown>;
  let lastChecked = '';
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let changedSince: number | undefined;
  let running: Promise<void> | undefined;

  const stateOf = () => {
    const dialogs = Array.from(document.querySelectorAll('[role=dialog]'))
      .filter((dialog) => dialog.getClientRects().length > 0 && getComputedStyle(dialog).visibility !== 'hidden')
      .map((dialog) => dialog.getAttribute('aria-label') ?? dialog.id ?? dialog.className);
    return `${location.pathname}${location.search}|${dialogs.join(',')}`;
  };

  const check = async (): Promise<void> => {
    const axe = scope.axe;
    const report = scope[names.report] as ((findings: unknown) => Promise<void>) | undefined;
    if (running) return running;
    if (!axe || !report || document.querySelector('[data-testid=loading]')) return;
    const state = stateOf();
    changedSince = undefined;
    if (state === lastChecked) return;
    running = run(axe, report, state);
    return running;
  };

  const run = async (axe: Axe, report: (findings: unknown) => Promise<void>, state: string) => {
    try {
      const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      // the page changed while axe ran: what it saw may be half of each screen, so look again
      if (stateOf() !== state) return;
      lastChecked = state;
      // content the browser does not render yet (out of view under content-visibility: auto) has no size or colour to measure
      const rendered = (target: unknown[]) => {
        const node = target.length === 1 ? document.querySelector(String(target[0])) : null;
        return !node || node.checkVisibility({ contentVisibilityAuto: true });
      };
      // a control scrolled under a pinned bar (the footer) is hidden for the moment, not small
      const pinned = (element: Element | null): boolean => {
        for (let at = element; at; at = at.parentElement) {
          const { position } = getComputedStyle(at);
          if (position === 'fixed' || position === 'sticky') return true;
        }
        return false;
      };
      const underPinnedBar = (rule: string, target: unknown[]) => {
        if (rule !== 'target-size' || target.length !== 1) return false;
        const node = document.querySelector(String(target[0]));
        if (!node) return false;
        const box = node.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (y < 0 || y > innerHeight || x < 0 || x > innerWidth) return true;
        const top = document.elementFromPoint(x, y);
        return top !== null && !node.contains(top) && pinned(top) && !pinned(node);
      };
      const findings = violations.flatMap((violation) =>
        violation.nodes
          .filter((node) => rendered(node.target) && !underPinnedBar(violation.id, node.target))
          .map((node) => ({
            rule: violation.id,
            selector: node.target.map(String).join(' >> '),
            screen: location.pathname,
            help: violation.help,
          })),
      );
      if (findings.length > 0) await report(findings);
    } finally {
      running = undefined;
      settleLater();
    }
  };

  function settleLater() {
    if (quiet !== undefined) clearTimeout(quiet);
    changedSince ??= Date.now();
    const waited = Date.now() - changedSince;
    // then an idle moment, once the page has drawn what changed
    const whenIdle = () => requestIdleCallback(() => void check(), { timeout: wait.quiet });
    quiet = setTimeout(whenIdle, Math.max(0, Math.min(wait.quiet, wait.longest - waited)));
  }
  // a check under way may be of the screen before: wait for it, then check what is shown now
  scope[names.checkNow] = async () => {
    while (running) await running;
    await check();
  };

  const start = () => {
    new MutationObserver(settleLater).observe(document.documentElement, { subtree: true, childList: true, attributes: true });
    settleLater();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

let axeSource: string | undefined;

/** The script to put in every page: axe itself, then the watcher. */
export function axeInitScript(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return `${axeSource};\n(${watch.toString()})(${JSON.stringify(AXE_TAGS)}, ${JSON.stringify({ report: AXE_REPORT, checkNow: AXE_CHECK_NOW })}, ${JSON.stringify(WAIT_MS)});`;
}

/** A finding as a test failure names it: the rule, the node and the screen. */
export function describeFinding(finding: AxeFinding): string {
  return `axe ${finding.rule}: ${finding.selector} on ${finding.screen} (${finding.help})`;
}
