import { formatAmount, toPaise } from '../rules/amounts';
import { NO_PRICE, unitPrice } from '../rules/price';
import { unitWord } from './dosageForms';
import { drugType, packPriceAt, packingCount, type DrugRecord } from './drugRecord';

/** "<rupee>8.70 / tablet": the layout draws the rupee mark before `amount`. */
export interface PerUnitPrice {
  amount: string;
  unit: string;
}

/** "Save <rupee>2.10 a tablet, 24%". */
export interface UnitSaving {
  amount: string;
  unit: string;
  percent: number;
}

/** What a unit of the medicine costs, in whole paise, with its unit word; null when either is unknown. */
function unitCost(drug: DrugRecord, which: 'first' | 'last'): { paise: number; unit: string } | null {
  const unit = unitWord(drugType(drug));
  const price = unitPrice({ mrp: packPriceAt(drug, which), packingQty: packingCount(drug) }, true);
  if (unit === undefined || price === NO_PRICE) return null;
  return { paise: toPaise(price), unit };
}

/**
 * The price of one unit, beside the pack price, for a medicine sold in packs of several units of a
 * form priced per unit (tablets, capsules, sachets ...); null for a pack of one or an unknown price.
 */
export function perUnitPrice(drug: DrugRecord, which: 'first' | 'last'): PerUnitPrice | null {
  const count = packingCount(drug);
  const cost = count !== undefined && count > 1 ? unitCost(drug, which) : null;
  return cost && { amount: formatAmount(cost.paise / 100), unit: cost.unit };
}

/**
 * What a substitute of the same composition saves on each unit against the medicine viewed, both at
 * the price the detail screen shows: the difference of the two unit prices as shown (each half up
 * to the paisa), and that difference as a whole percent of the viewed unit price, half up. Null
 * when it costs the same or more, or a price is unknown.
 */
export function unitSaving(viewed: DrugRecord, substitute: DrugRecord): UnitSaving | null {
  const base = unitCost(viewed, 'last');
  const other = unitCost(substitute, 'last');
  if (!base || !other || other.paise >= base.paise) return null;
  const saved = base.paise - other.paise;
  return { amount: formatAmount(saved / 100), unit: other.unit, percent: Math.round((saved * 100) / base.paise) };
}
