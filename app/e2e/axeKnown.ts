/**
 * Findings of the accessibility checks that come from screens under rework elsewhere, allowed until
 * that work is in; remove each entry (and this module, once empty) as soon as its file is fixed.
 */
export interface KnownFinding {
  /** the axe rule id, or "overflow" for a screen that scrolls sideways at 200 % zoom */
  rule: string;
  /** matches the node's selector (for "overflow": the screen's address) */
  selector: RegExp;
  /** the file the finding comes from */
  file: string;
}

export const KNOWN_FINDINGS: readonly KnownFinding[] = [
  // a medicine card is one button that holds the card's own ADD button
  { rule: 'nested-interactive', selector: /^article(:nth-child\(\d+\))?$/, file: 'app/src/templates/medsearch/MedicineCard.vue' },
  // the search spinner is named, but a plain span has no role that takes a name (seen while a search is under way)
  { rule: 'aria-prohibited-attr', selector: /^\.spinner$/, file: 'app/src/templates/medsearch/searchDrug.vue' },
];

export const isKnown = (rule: string, selector: string): boolean =>
  KNOWN_FINDINGS.some((known) => known.rule === rule && known.selector.test(selector));
