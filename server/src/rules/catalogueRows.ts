/**
 * One row of the shop's medicines file, checked and made into the medicine the app receives.
 */
import { createHash } from 'node:crypto';
import { isMedicineCategory, MEDICINE_CATEGORIES } from './medicineCategories.ts';
import type { DrugRecord } from '../repositories/catalogue.ts';
import { knownDosageForm } from './dosageForms.ts';
import { NO_PRICE } from './figures.ts';
import { RowChecker, type Checked, type FileColumns } from './importFields.ts';
import { searchKey } from './literalText.ts';

export const MEDICINE_COLUMNS: FileColumns = {
  required: ['item_code', 'name', 'maker', 'salts', 'form', 'pack_size', 'mrp', 'category', 'schedule', 'banned', 'health_alert'],
  optional: ['banned_message'],
};

/** Shown with the banned badge when the file gives no message of its own. */
export const DEFAULT_BANNED_MESSAGE = 'The sale of this medicine is suspended by the drug regulator. Ask your doctor for an alternative.';

export const ITEM_CODE_MAX = 40;
const SALT_NAME_MAX = 100;
const STRENGTH_MAX = 40;

/** A medicine of the file: its item code and its record, all but the `_id` the store gives it. */
export interface MedicineRow {
  itemCode: string;
  record: Omit<DrugRecord, '_id'>;
}

export function checkMedicineRow(fields: Readonly<Record<string, string | undefined>>): Checked<MedicineRow> {
  const check = new RowChecker(fields);
  const itemCode = check.text('item_code', 1, ITEM_CODE_MAX);
  const name = check.text('name', 1, 100);
  const maker = check.text('maker', 1, 100);
  const salts = saltsOf(check);
  const form = knownDosageForm(check.raw('form'));
  if (!form) check.problem('form', 'form is not a dosage form code of the catalogue');
  const packing = check.wholeNumber('pack_size', 1, 10_000);
  const mrp = check.raw('mrp').toUpperCase() === NO_PRICE ? NO_PRICE : check.rupees('mrp');
  const category = check.raw('category').toUpperCase();
  if (!isMedicineCategory(category)) check.problem('category', `category is not one of ${MEDICINE_CATEGORIES.join(', ')}`);
  const schedule = check.text('schedule', 0, 10).toUpperCase();
  const banned = check.flag('banned');
  const healthAlert = check.paragraph('health_alert', 500);
  const bannedMessage = check.paragraph('banned_message', 500);

  return check.result(() => ({
    itemCode,
    // the key order is fixed: an unchanged row gives the same text as the stored record
    record: {
      name,
      companyName: maker,
      companyId: companyIdOf(maker),
      category,
      type: form!.code,
      packing: packing!,
      mrp: [{ price: mrp! }],
      schedule,
      drugSalts: salts.map((salt) => salt.name),
      // a composition is shown whole or by names only: a strength list that left out a salt would hide it
      strength: salts.every((salt) => salt.quantity !== '') ? salts.map(({ name: salt, quantity }) => ({ salt, quantity })) : [],
      banned: banned!,
      bannedMsg: banned ? bannedMessage || DEFAULT_BANNED_MESSAGE : '',
      healthAlert,
    },
  }));
}

/** The same maker name (any letter case or spacing) always gives the same id. */
export function companyIdOf(maker: string): string {
  const key = searchKey(maker.trim().replace(/\s+/g, ' '));
  return `CMP${createHash('sha256').update(key).digest('hex').slice(0, 16)}`;
}

interface SaltPart {
  name: string;
  quantity: string;
}

/** "Paracetamol (500 mg) + Caffeine (30 mg)": salts joined by "+", each with its strength in its last brackets, if any. */
function saltsOf(check: RowChecker): SaltPart[] {
  const text = check.text('salts', 0, 1000);
  if (text === '') return [];
  const parts: SaltPart[] = [];
  for (const piece of text.split('+')) {
    const part = saltPart(piece.trim());
    if (typeof part === 'string') {
      check.problem('salts', part);
      return [];
    }
    if (parts.some((known) => searchKey(known.name) === searchKey(part.name))) {
      check.problem('salts', 'salts names the same salt twice');
      return [];
    }
    parts.push(part);
  }
  return parts;
}

function saltPart(piece: string): SaltPart | string {
  const bracketed = /^(.*?)\s*\(([^()]*)\)$/.exec(piece);
  const name = (bracketed ? bracketed[1]! : piece).trim();
  const quantity = (bracketed ? bracketed[2]! : '').trim();
  if (name === '') return 'salts has a salt without a name';
  if (name.length > SALT_NAME_MAX) return `salts has a salt name longer than ${SALT_NAME_MAX} characters`;
  if (bracketed && quantity === '') return 'salts has empty brackets where a strength belongs';
  if (quantity.length > STRENGTH_MAX) return `salts has a strength longer than ${STRENGTH_MAX} characters`;
  if (/[()]/.test(name.replace(/\([^()]*\)/g, ''))) return 'salts has unmatched brackets';
  return { name, quantity };
}
