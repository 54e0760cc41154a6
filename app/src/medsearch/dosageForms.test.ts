/*
 * Pins the wording and pack unit that each dosage-form code gives, using a pack of 12 throughout.
 * A hand-written table of expected rows is compared with the codes the module reports and with the
 * text it builds for each. The remaining cases cover codes without a row and the way a pack size
 * is written out.
 */
import { describe, expect, it } from 'vitest';
import { knownCodes, packingDetail, plainCount } from './dosageForms';

/**
 * These codes share one expected row, as do those in `packs`; both lists are spread into the table
 * below, so a code belongs in one place only.
 */
const bottles = ['GRGL', 'DSYP', 'SHAMP', 'SLTN', 'SPRY', 'NSPRY', 'RMSRP', 'OIL', 'HAISER', 'HWSH', 'LQD', 'MWSH', 'ODRPS'];
const packs = [
  ...['SCRUB', 'TULL', 'TBAG', 'CONER', 'CHRN', 'FLOS', 'DIAP', 'DRES', 'DPO', 'ENM', 'GMTR', 'INFN', 'VWASH', 'JAR', 'JUIC'],
  ...['LBALM', 'MPNT', 'NDRP', 'NIPLE', 'PKT', 'ROLL'],
];

/** Every code the table knows, with its packing text for a pack of 12 and its pack unit. */
const table: Array<[string, string, string]> = [
  ['TAB', 'Packing : 1 strip (12 Tablets Each)', 'Strip(s)'],
  ['CAP', 'Packing : 1 strip (12 Capsule Each)', 'Strip(s)'],
  ['SYP', 'Packing : 1 Bottle (12 Syrup Each)', 'Bottle(s)'],
  ['LOT', 'Packing : 1 Bottle (12 Lotion Each)', 'Bottle(s)'],
  ['INJ', 'Packing : 1 Vial (12 Injection Each)', 'Vial(s)'],
  ['POWD', 'Packing : 1 Box (12 Powder Each)', 'Box(es)'],
  ['SACH', 'Packing : 1 Packet (12 Sachet Each)', 'Packet(s)'],
  ['INH', 'Packing : 1 Box (12 Inhaler Each)', 'Box(es)'],
  ['ROTO', 'Packing : 1 Box (12 Redicaps Each)', 'Box(es)'],
  ['EDRP', 'Packing : 1 Packet (12 Eye Drop Each)', 'Packet(s)'],
  ['E/DR', 'Packing : 1 Packet (12 Eye Drop Each)', 'Packet(s)'],
  ['ERDRP', 'Packing : 1 Bottle (12 Ear Drop Each)', 'Bottle(s)'],
  ['CREM', 'Packing : 1 Tube (12 Cream Each)', 'Packet(s)'],
  ['CREA', 'Packing : 1 Tube (12 Cream Each)', 'Packet(s)'],
  ['OINT', 'Packing : 1 Tube (12 Ointment Each)', 'Tube(s)'],
  ['EOINT', 'Packing : 1 Tube (12 Ointment Each)', 'Tube(s)'],
  ['GEL', 'Packing : 1 Tube (12 Gel Each)', 'Gel(s)'],
  ...bottles.map((code): [string, string, string] => [code, 'Packing : 1 Bottle (12 Bottle Each)', 'Bottle(s)']),
  ...packs.map((code): [string, string, string] => [code, 'Packing : 1 Pack (12 Pack Each)', 'Packet(s)']),
  ['TPAST', 'Packing : 1 Paste (12 Paste Each)', 'Paste(s)'],
  ['VACC', 'Packing : 1 Vaccine (12 Pack Each)', 'Paste(s)'],
  ['VTAB', 'Packing : 1 Tablet (12 Tablet Each)', 'Tablet(s)'],
  ['WIPS', 'Packing : 1 Wipes (12 Wipes Each)', 'Wipe(s)'],
  ['SYRNEE', 'Packing : 1 Pack Syringe (12 Pack Syringe Each)', 'Packet(s)'],
  ['SOAP', 'Packing : 1 Pack (12 Pack Each)', 'Pack(s)'],
  ['DRP', 'Packing : 1 Pack (12 Pack Each)', 'Pack(s)'],
  ['JELY', 'Packing : 1 Packet (12 Jelly Each)', 'Packet(s)'],
  ['CRTG', 'Packing : 1 Bottle (12 Bottle Each)', 'Packet(s)'],
  ['EXP', 'Packing : 1 Bottle (12 Bottle Each)', 'Packet(s)'],
  ['DRNK', 'Packing :1 Bottle (12 Bottle each)', 'Bottle(s)'],
  ['KIT', 'Packing : 1 Pack (12 Kit Each)', 'Packet(s)'],
  ['PFS', 'Packing : 1 Syringe (12 Syringe Each)', 'Syringe(s)'],
  ['RPSLS', 'Packing : 1 Respule (12 Respule Each)', 'Respule(s)'],
];

/**
 * Expected for a code without a row of its own, again with a pack of 12.
 */
const DEFAULT = { text: 'Packing : 1 Pack (12 Units Each)', unit: 'Pack(s)' };
/** The forms sold in strips, and the forms that are tablets. */
const STRIP_FORMS = new Set(['TAB', 'CAP']);
/**
 * The two sets overlap only in TAB: CAP comes in strips but is no tablet, and VTAB is a tablet
 * whose text must not mention a strip.
 */
const TABLET_FORMS = new Set(['TAB', 'VTAB']);

describe('dosage-form table', () => {
  it('knows each code of the cases once, and no other', () => {
    // A code listed twice would shrink the set below the table's length.
    expect(new Set(table.map(([code]) => code)).size).toBe(table.length);
    // Comparing sets ignores order but works both ways: a code added to the module without a row
    // here fails, and so does a row whose code the module does not know.
    expect(new Set(knownCodes())).toEqual(new Set(table.map(([code]) => code)));
  });

  it.each(table)('%s reads "%s" in %s', (code, text, unit) => {
    expect(packingDetail(code, 12)).toEqual({ text, unit });
  });

  // Runs over the module's own codes, so a newly added one is checked without touching this case.
  // Text and unit are searched together, and a word that appears where it should not fails just
  // like one that is missing.
  it.each(knownCodes())('%s is called a strip or a tablet only when it is one', (code) => {
    const { text, unit } = packingDetail(code, 12);
    expect(/strip/i.test(text + unit)).toBe(STRIP_FORMS.has(code));
    expect(/tablet/i.test(text + unit)).toBe(TABLET_FORMS.has(code));
  });

  it.each([
    ['a lower-case code', 'tab'],
    ['an unknown code', 'XYZ'],
    ['an empty code', ''],
    ['a missing code', undefined],
    ['a code that is not text', 7],
  ])('gives %s (%s) the neutral default row, which names no form', (_label, code) => {
    // Codes match by exact case, so 'tab' does not find the TAB row. A missing or non-text code
    // must give the default row too, not throw.
    expect(packingDetail(code, 12)).toEqual(DEFAULT);
  });

  // Plain string conversion would write 1e21 as "1e+21" and 1e-7 as "1e-7", so these two rows show
  // that no exponent reaches the packing text. An undefined size gives an empty text instead of
  // the word "undefined".
  it.each([
    [10, '10'],
    [2.5, '2.5'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    [undefined, ''],
  ])('writes the pack size %s in plain decimal form as "%s"', (packing, text) => {
    expect(plainCount(packing)).toBe(text);
  });
});
