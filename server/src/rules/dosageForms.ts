/**
 * The dosage-form codes of the catalogue, with the word used in generated trade names and the
 * pack sizes a medicine of that form comes in (units, millilitres or grams per pack).
 * These are all codes of the app's detail-screen packing table, plus "CREA" and "ERDRP", which
 * the app draws with their own pictures. Which of them sell loose is a pricing rule
 * (LOOSE_FORMS in rules/orderPricing.ts).
 */
export interface DosageForm {
  code: string;
  word: string;
  packings: readonly number[];
}

const form = (code: string, word: string, ...packings: number[]): DosageForm => ({ code, word, packings });

export const DOSAGE_FORMS: readonly DosageForm[] = [
  form('TAB', 'Tablet', 10, 10, 15, 20, 30),
  form('SYP', 'Syrup', 60, 100, 200),
  form('LOT', 'Lotion', 50, 100),
  form('INJ', 'Injection', 1, 1, 5),
  form('POWD', 'Powder', 50, 100, 200),
  form('CAP', 'Capsule', 10, 10, 15, 20),
  form('SACH', 'Sachet', 1, 5, 10),
  form('INH', 'Inhaler', 1),
  form('ROTO', 'Rotacap', 30),
  form('EDRP', 'Eye Drops', 5, 10),
  form('E/DR', 'Eye/Ear Drops', 5, 10),
  form('CREM', 'Cream', 15, 20, 30),
  form('OINT', 'Ointment', 5, 15, 20),
  form('EOINT', 'Eye Ointment', 3, 5),
  form('GEL', 'Gel', 15, 30, 50),
  form('GRGL', 'Gargle', 100, 200),
  form('DSYP', 'Dry Syrup', 30, 60),
  form('SHAMP', 'Shampoo', 75, 100, 200),
  form('SLTN', 'Solution', 100, 500),
  form('SPRY', 'Spray', 35, 55),
  form('NSPRY', 'Nasal Spray', 10, 15),
  form('RMSRP', 'Oral Suspension', 60, 100),
  form('OIL', 'Oil', 100, 200),
  form('HAISER', 'Hair Serum', 60),
  form('HWSH', 'Hand Wash', 200, 250),
  form('LQD', 'Liquid', 100, 200),
  form('MWSH', 'Mouth Wash', 150, 250),
  form('ODRPS', 'Oral Drops', 15, 30),
  form('SCRUB', 'Face Scrub', 50, 100),
  form('TULL', 'Tulle Dressing', 10),
  form('TBAG', 'Tea Bags', 25),
  form('CONER', 'Conditioner', 100, 200),
  form('CHRN', 'Churna', 50, 100),
  form('FLOS', 'Dental Floss', 1),
  form('DIAP', 'Diapers', 10, 20),
  form('DRES', 'Wound Dressing', 5, 10),
  form('DPO', 'Dusting Powder', 50, 100),
  form('ENM', 'Enema', 1),
  form('GMTR', 'Glucometer', 1),
  form('INFN', 'Infusion', 100, 500),
  form('VWASH', 'Intimate Wash', 100, 200),
  form('JAR', 'Jar', 250, 500),
  form('JUIC', 'Juice', 500, 1000),
  form('LBALM', 'Lip Balm', 1),
  form('MPNT', 'Mouth Paint', 10, 15),
  form('NDRP', 'Nasal Drops', 10),
  form('NIPLE', 'Feeding Nipple', 1, 2),
  form('PKT', 'Pack', 1, 10),
  form('ROLL', 'Roll', 1),
  form('TPAST', 'Toothpaste', 70, 150),
  form('VACC', 'Vaccine', 1),
  form('VTAB', 'Vaginal Tablet', 1, 6),
  form('WIPS', 'Wipes', 10, 25, 72),
  form('SYRNEE', 'Syringe', 1, 10),
  form('SOAP', 'Soap', 75, 100),
  form('DRP', 'Dilution', 30),
  form('JELY', 'Jelly', 30),
  form('CRTG', 'Cartridge', 1, 5),
  form('EXP', 'Expectorant', 100),
  form('DRNK', 'Drink', 200),
  form('KIT', 'Kit', 1),
  form('PFS', 'Prefilled Syringe', 1),
  form('RPSLS', 'Respules', 5, 20),
  form('CREA', 'Cream', 15, 30),
  form('ERDRP', 'Ear Drops', 10),
];

const byCode = new Map(DOSAGE_FORMS.map((entry) => [entry.code, entry]));

export function dosageForm(code: string): DosageForm {
  const entry = byCode.get(code);
  if (!entry) throw new Error(`unknown dosage form ${code}`);
  return entry;
}

/** Forms whose strength is given per 5 ml, per ml of a solution, or as a share of the weight. */
export const LIQUID_FORMS = new Set(['SYP', 'DSYP', 'RMSRP', 'EXP', 'LQD', 'DRNK', 'JUIC']);
export const TOPICAL_FORMS = new Set(['CREM', 'CREA', 'OINT', 'GEL', 'LOT', 'EOINT', 'DPO', 'POWD', 'SPRY', 'JELY']);
export const DROP_FORMS = new Set(['EDRP', 'E/DR', 'ERDRP', 'NDRP', 'NSPRY', 'ODRPS', 'MPNT', 'SLTN', 'MWSH', 'GRGL']);

/** The form of this code, any letter case; undefined for a code the catalogue does not know. */
export function knownDosageForm(code: string): DosageForm | undefined {
  return byCode.get(code.trim().toUpperCase());
}
