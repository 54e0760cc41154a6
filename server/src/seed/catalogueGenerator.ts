/*
 * Builds the demo catalogue from one seeded random sequence: salt records first, then makers for
 * each category, then medicines. generateCatalogue() shares a single Prng with its helpers, so the
 * order and number of draws are part of the result: one extra draw changes what follows it. A
 * first pass covers every dosage form, and weighted categories then fill up to the requested size.
 * medicine() and device() choose the content, and record() adds id, packing and prices.
 * withDemoCases() appends its fixed cases last.
 */
import type { DrugRecord } from '../repositories/catalogue.ts';
import type { SaltRecord } from '../repositories/salts.ts';
import { DOSAGE_FORMS, DROP_FORMS, dosageForm, LIQUID_FORMS, TOPICAL_FORMS } from '../rules/dosageForms.ts';
import { DEVICES, makers, NAME_VARIANTS, tradeName, type Maker } from './names.ts';
import { Prng } from './prng.ts';
import { withDemoCases } from './demoCases.ts';
import { SALT_CLASSES, type Category, type SaltClass } from './saltClasses.ts';
import { SALT_TABLE, type SaltEntry } from './saltTable.ts';

export interface CatalogueData {
  medicines: DrugRecord[];
  salts: SaltRecord[];
}

/**
 * withDemoCases() finds its model medicine by its generated name, so another seed may leave that
 * name out, and its two generics with it.
 */
export const DEMO_CATALOGUE_SEED = 20_240_611;
/**
 * Counts the generated medicines only; the demo cases come on top. With the same seed a larger
 * size keeps these medicines and continues after them.
 */
export const DEMO_CATALOGUE_SIZE = 2_400;

/** Forms whose trade names come in variants ("DS", "Forte", ...). */
const VARIANT_FORMS = new Set(['TAB', 'CAP', 'SYP', 'DSYP']);

const BANNED_MESSAGE = 'The sale of this fixed-dose combination is suspended by the drug regulator. Ask your doctor for an alternative.';
const GENERAL_ALERTS = ['Consult your doctor before use during pregnancy or breastfeeding.', 'Keep out of reach of children.'];
const CONTRADICTIONS = (name: string) =>
  `Known allergy to ${name} or to any other ingredient of the product. Your doctor will also check your other conditions and medicines before prescribing it.`;
const STORAGE = 'Store below 30 °C in a dry place, away from direct light. Keep out of reach of children.';

/** Share of medicines per category after the pass that covers every dosage form. */
const CATEGORY_WEIGHTS: readonly [Category, number][] = [
  ['ALLOPATHIC', 0.7],
  ['AYURVEDIC', 0.12],
  ['HOMEOPATHIC', 0.1],
  ['DEVICE', 0.08],
];

interface SaltPick {
  entry: SaltEntry;
  saltClass: SaltClass;
}

/** The demo catalogue: the same seed and size always give the same medicines and salts, and the demo cases after them. */
export function generateCatalogue(size = DEMO_CATALOGUE_SIZE, seed = DEMO_CATALOGUE_SEED): CatalogueData {
  const prng = new Prng(seed);
  const salts = SALT_TABLE.map((entry) => saltRecord(prng, entry));
  const saltsByCategory = groupSalts();
  // The id offsets keep company ids apart: CMP0001 to CMP0060, CMP0101 to CMP0112, CMP0201 to
  // CMP0208 and CMP0301 to CMP0312. A group of more than 100 makers would run into the next range.
  const makersByCategory: Record<Category, Maker[]> = {
    ALLOPATHIC: makers(prng, 60),
    AYURVEDIC: makers(prng, 12, ['Herbals', 'Ayurveda', 'Naturals'], 100),
    HOMEOPATHIC: makers(prng, 8, ['Homoeo Labs', 'Homoeopathy'], 200),
    DEVICE: makers(prng, 12, ['Medical Devices', 'Surgicals', 'Healthcare'], 300),
  };
  const medicines: DrugRecord[] = [];
  const add = (category: Category, formCode?: string) =>
    medicines.push(medicine(prng, category, saltsByCategory[category], makersByCategory[category], formCode));

  // first one medicine of every dosage form, in a category that sells it
  for (const { code } of DOSAGE_FORMS) add(categorySelling(code), code);
  // Size is a floor here: the pass over the forms has already run, so a size below the number of
  // forms still gives one medicine of each.
  while (medicines.length < size) add(weightedCategory(prng));
  return withDemoCases(medicines, salts);
}

function saltRecord(prng: Prng, entry: SaltEntry): SaltRecord {
  const saltClass = SALT_CLASSES[entry.saltClass];
  return {
    _id: prng.hexId(),
    name: entry.name,
    info: {
      name: entry.name,
      indication: entry.indication,
      availability: saltClass.availability,
      dosage: saltClass.dosage,
      contradictions: CONTRADICTIONS(entry.name),
      precautions: saltClass.precautions,
      adverseEffects: saltClass.adverseEffects,
      storage: entry.saltClass === 'vaccine' ? 'Store in a refrigerator at 2 to 8 °C. Do not freeze.' : STORAGE,
    },
  };
}

function groupSalts(): Record<Category, SaltPick[]> {
  // Each entry gets one SaltPick object, which medicine() later compares by identity. The DEVICE
  // list is there for the type; medicine() hands devices over before it reads any salts.
  const groups: Record<Category, SaltPick[]> = { ALLOPATHIC: [], AYURVEDIC: [], HOMEOPATHIC: [], DEVICE: [] };
  for (const entry of SALT_TABLE) {
    const saltClass = SALT_CLASSES[entry.saltClass];
    groups[saltClass.category].push({ entry, saltClass });
  }
  return groups;
}

function categorySelling(code: string): Category {
  // Devices are looked up first, so a code found both here and in a salt class counts as a device.
  if (DEVICES.some(([, deviceCode]) => deviceCode === code)) return 'DEVICE';
  const saltClass = Object.values(SALT_CLASSES).find((entry) => entry.forms.includes(code));
  // Stops the seeding when a dosage form is added without a device or salt class that uses it.
  if (!saltClass) throw new Error(`no category sells dosage form ${code}`);
  return saltClass.category;
}

function weightedCategory(prng: Prng): Category {
  // Walks the weights by subtraction: a roll of 0.75 is not below 0.7, leaves 0.05, and that is
  // below 0.12, so AYURVEDIC.
  let roll = prng.next();
  for (const [category, weight] of CATEGORY_WEIGHTS) {
    if (roll < weight) return category;
    roll -= weight;
  }
  // Reached only if floating-point subtraction leaves a remainder not below the last weight.
  return 'ALLOPATHIC';
}

function medicine(prng: Prng, category: Category, salts: SaltPick[], makerList: Maker[], formCode?: string): DrugRecord {
  const maker = prng.pick(makerList);
  if (category === 'DEVICE') return device(prng, maker, formCode);

  // With a form code, at least one salt of the category must belong to a class with that form, or
  // pick() throws on the empty list.
  const candidates = formCode ? salts.filter((salt) => salt.saltClass.forms.includes(formCode)) : salts;
  const first = prng.pick(candidates);
  const code = formCode ?? prng.pick(first.saltClass.forms);
  const picked = [first];
  // a few combination products, with a second salt of the same class
  if (category !== 'HOMEOPATHIC' && prng.chance(0.2)) {
    // The list still contains the first salt, so drawing it again leaves a single-salt product. In
    // a class of four salts, 0.2 × 3/4 = 15% become combinations. Staying in the class means the
    // form suits both salts.
    const partner = prng.pick(salts.filter((salt) => salt.entry.saltClass === first.entry.saltClass));
    if (partner !== first) picked.push(partner);
  }
  const strength = picked.map(({ entry, saltClass }) => ({
    salt: entry.name,
    quantity: strengthFor(prng, code, entry, saltClass),
  }));
  const form = dosageForm(code);
  // Only the first salt's strength enters the name. "Abador Forte 100 Tablet" is trade name,
  // variant, leading number and form word; a percentage strength adds no number.
  const name =
    category === 'HOMEOPATHIC'
      ? `${first.entry.name} ${strength[0]!.quantity} ${form.word}`
      : category === 'AYURVEDIC'
        ? `${tradeName(prng)} ${first.entry.name} ${form.word}`
        : `${tradeName(prng)}${VARIANT_FORMS.has(code) ? prng.pick(NAME_VARIANTS) : ''} ${leadingNumber(strength[0]!.quantity)}${form.word}`;

  // Only combinations can be banned, as the message speaks of one. For a single salt no number is
  // drawn.
  const banned = picked.length > 1 && prng.chance(0.08);
  // The general alerts keep this list from being empty, so the pick below cannot throw.
  const alerts = [...first.saltClass.healthAlerts, ...GENERAL_ALERTS];
  return record(prng, {
    name,
    maker,
    category,
    code,
    schedule: first.saltClass.schedule,
    salts: picked.map(({ entry }) => entry.name),
    strength,
    banned,
    healthAlert: !banned && prng.chance(0.12) ? prng.pick(alerts) : '',
  });
}

function device(prng: Prng, maker: Maker, formCode: string | undefined): DrugRecord {
  // Without a form code the draw is over rows, not codes, so KIT, with 8 of the 25 rows, comes up
  // most often.
  const [noun, code] = prng.pick(formCode ? DEVICES.filter(([, deviceCode]) => deviceCode === formCode) : DEVICES);
  return record(prng, {
    name: `${tradeName(prng)} ${noun}`,
    maker,
    category: 'DEVICE',
    code,
    schedule: 'OTC',
    salts: [],
    strength: [],
    banned: false,
    healthAlert: code === 'SYRNEE' || (code === 'PKT' && noun === 'Lancets') ? 'Single use only. Dispose of safely after use.' : '',
  });
}

interface RecordParts {
  name: string;
  maker: Maker;
  category: Category;
  code: string;
  schedule: string;
  salts: string[];
  strength: { salt: string; quantity: string }[];
  banned: boolean;
  healthAlert: string;
}

/**
 * The parts are built before this call, so their draws come first; id, packing and price follow in
 * that order.
 */
function record(prng: Prng, parts: RecordParts): DrugRecord {
  return {
    _id: prng.hexId(),
    name: parts.name,
    companyName: parts.maker.companyName,
    companyId: parts.maker.companyId,
    category: parts.category,
    type: parts.code,
    packing: prng.pick(dosageForm(parts.code).packings),
    mrp: prices(prng, parts.category, parts.code),
    schedule: parts.schedule,
    drugSalts: parts.salts,
    strength: parts.strength,
    banned: parts.banned,
    bannedMsg: parts.banned ? BANNED_MESSAGE : '',
    healthAlert: parts.healthAlert,
  };
}

/** Usually one price; a few medicines have an old and a new price, a few have none ("NA"). */
function prices(prng: Prng, category: Category, code: string): DrugRecord['mrp'] {
  // Code that calculates with a price must check for this text first, as withDemoCases() does when
  // it chooses its models.
  if (prng.chance(0.03)) return [{ price: 'NA' }];
  const base =
    category === 'DEVICE' ? 80 + prng.next() * 2400 : code === 'INJ' || code === 'VACC' ? 40 + prng.next() * 900 : 12 + prng.next() * 380;
  const price = roundToHalf(base);
  // The second price is 4 to 12% above the first: 100 gives 104 to 112. As prices start at 12,
  // rounding to halves still leaves it at least 0.5 higher.
  if (prng.chance(0.05)) return [{ price }, { price: roundToHalf(price * (1.04 + prng.next() * 0.08)) }];
  return [{ price }];
}

function strengthFor(prng: Prng, code: string, entry: SaltEntry, saltClass: SaltClass): string {
  const choices = entry.strengths ?? saltClass.strengths;
  const percent = choices.filter((text) => text.includes('%'));
  const amounts = choices.filter((text) => !text.includes('%'));
  // Creams and drops prefer a percentage strength; without one they fall through to the amounts.
  if ((TOPICAL_FORMS.has(code) || DROP_FORMS.has(code)) && percent.length > 0) return prng.pick(percent);
  // A salt with percentages only still gets one of them in other forms, rather than an empty pick.
  const amount = prng.pick(amounts.length > 0 ? amounts : choices);
  // "250mg" becomes "250mg/5ml" in a liquid; "250mcg" does not end in "mg" and stays as it is.
  if (LIQUID_FORMS.has(code) && /mg$/.test(amount)) return `${amount}/5ml`;
  return amount;
}

/** "500mg" gives "500 ", "1% w/w" gives "", so names read "Calorix 500 Tablet". */
function leadingNumber(quantity: string): string {
  // The word boundary also accepts "250mg/5ml", so a syrup is named with "250 ".
  const match = /^(\d+(?:\.\d+)?)(mg|mcg|g|IU)\b/.exec(quantity);
  return match ? `${match[1]} ` : '';
}

function roundToHalf(amount: number): number {
  // 37.3 doubles to 74.6, rounds to 75 and gives 37.5.
  return Math.round(amount * 2) / 2;
}
