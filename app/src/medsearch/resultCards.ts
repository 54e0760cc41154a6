import { type ScheduleClass, type ScheduleLists, scheduleClass } from '../rules/schedule';
import { companyName, drugName, isBanned, shownPrice, type DrugRecord } from './drugRecord';
import { perUnitPrice } from './unitPricing';

/** Everything a card of the medicine tab shows, worked out once for a reply. */
export interface ResultCard {
  readonly id: string;
  readonly name: string;
  /** The first `mrp` entry's price as received. */
  readonly price: string;
  /** "8.70 / tablet" (the layout draws the rupee mark before it); '' for none. */
  readonly perUnit: string;
  readonly company: string;
  readonly banned: boolean;
  readonly schedule: ScheduleClass;
  /** Equal for two cards that show the same: a card whose memo is unchanged is not rendered again. */
  readonly memo: string;
}

function resultCard(drug: DrugRecord, lists: ScheduleLists): ResultCard {
  const unit = perUnitPrice(drug, 'first');
  const card = {
    id: drug._id,
    name: drugName(drug),
    price: shownPrice(drug, 'first'),
    perUnit: unit ? `${unit.amount} / ${unit.unit}` : '',
    company: companyName(drug),
    banned: isBanned(drug),
    schedule: scheduleClass(drug.schedule, lists),
  };
  const memo = [card.id, card.name, card.price, card.perUnit, card.company, card.banned, card.schedule].join('\u0000');
  return Object.freeze({ ...card, memo });
}

const built = new WeakMap<ScheduleLists, WeakMap<readonly DrugRecord[], readonly ResultCard[]>>();

/**
 * The cards of a result list, built once per list: the list of a reply is frozen and never
 * changed, so every render of it reads the same cards.
 */
export function resultCards(drugs: readonly DrugRecord[], lists: ScheduleLists): readonly ResultCard[] {
  let ofLists = built.get(lists);
  if (!ofLists) built.set(lists, (ofLists = new WeakMap()));
  const known = ofLists.get(drugs);
  if (known) return known;
  const cards = Object.freeze(drugs.map((drug) => resultCard(drug, lists)));
  if (Object.isFrozen(drugs)) ofLists.set(drugs, cards);
  return cards;
}
