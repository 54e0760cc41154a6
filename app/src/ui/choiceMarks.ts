/**
 * How a group of choices tells assistive technology which one is chosen:
 * - `pressed`: toggle buttons in a named group (the clock picker);
 * - `selected`: tabs in a tab list (the tab bars);
 * - `current`: links-like buttons in a landmark, the one of the open screen being the current page (the footer).
 */
export type ChoiceMark = 'pressed' | 'selected' | 'current';

type ButtonAttrs = Readonly<Record<string, string | boolean | undefined>>;

interface ChoiceMarks {
  /** The role of the element around the buttons; none where the element is a landmark already. */
  readonly groupRole: 'group' | 'tablist' | undefined;
  readonly buttonAttrs: (chosen: boolean) => ButtonAttrs;
}

const MARKS: Readonly<Record<ChoiceMark, ChoiceMarks>> = {
  pressed: { groupRole: 'group', buttonAttrs: (chosen) => ({ type: 'button', 'aria-pressed': chosen }) },
  selected: { groupRole: 'tablist', buttonAttrs: (chosen) => ({ role: 'tab', 'aria-selected': chosen }) },
  current: { groupRole: undefined, buttonAttrs: (chosen) => ({ type: 'button', 'aria-current': chosen ? 'page' : undefined }) },
};

export const marksOf = (mark: ChoiceMark): ChoiceMarks => MARKS[mark];
