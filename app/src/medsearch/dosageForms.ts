/**
 * The dosage-form table: how a form code and a pack size read as a packing text, and the unit a
 * pack is counted in. Every screen reads the same table. A code the table does not know takes the
 * neutral default row, which names no form: a cream is never called a strip of tablets.
 */
export interface DosageRow {
  readonly codes: readonly string[];
  readonly before: string;
  readonly after: string;
  readonly unit: string;
  /** What one of the pack's units is called where a price is given per unit ("tablet"); none where the count is no unit a customer buys by. */
  readonly unitWord?: string;
}

const row = (codes: string[], before: string, after: string, unit: string, unitWord?: string): DosageRow => ({
  codes,
  before,
  after,
  unit,
  ...(unitWord === undefined ? {} : { unitWord }),
});

export const dosageRows: readonly DosageRow[] = [
  row(['TAB'], 'Packing : 1 strip (', ' Tablets Each)', 'Strip(s)', 'tablet'),
  row(['SYP'], 'Packing : 1 Bottle (', ' Syrup Each)', 'Bottle(s)'),
  row(['LOT'], 'Packing : 1 Bottle (', ' Lotion Each)', 'Bottle(s)'),
  row(['INJ'], 'Packing : 1 Vial (', ' Injection Each)', 'Vial(s)', 'injection'),
  row(['POWD'], 'Packing : 1 Box (', ' Powder Each)', 'Box(es)'),
  row(['CAP'], 'Packing : 1 strip (', ' Capsule Each)', 'Strip(s)', 'capsule'),
  row(['SACH'], 'Packing : 1 Packet (', ' Sachet Each)', 'Packet(s)', 'sachet'),
  row(['INH'], 'Packing : 1 Box (', ' Inhaler Each)', 'Box(es)'),
  row(['ROTO'], 'Packing : 1 Box (', ' Redicaps Each)', 'Box(es)', 'redicap'),
  row(['EDRP', 'E/DR'], 'Packing : 1 Packet (', ' Eye Drop Each)', 'Packet(s)'),
  row(['ERDRP'], 'Packing : 1 Bottle (', ' Ear Drop Each)', 'Bottle(s)'),
  row(['CREM', 'CREA'], 'Packing : 1 Tube (', ' Cream Each)', 'Packet(s)'),
  row(['OINT', 'EOINT'], 'Packing : 1 Tube (', ' Ointment Each)', 'Tube(s)'),
  row(['GEL'], 'Packing : 1 Tube (', ' Gel Each)', 'Gel(s)'),
  row(
    ['GRGL', 'DSYP', 'SHAMP', 'SLTN', 'SPRY', 'NSPRY', 'RMSRP', 'OIL', 'HAISER', 'HWSH', 'LQD', 'MWSH', 'ODRPS'],
    'Packing : 1 Bottle (',
    ' Bottle Each)',
    'Bottle(s)',
  ),
  row(
    [
      'SCRUB',
      'TULL',
      'TBAG',
      'CONER',
      'CHRN',
      'FLOS',
      'DIAP',
      'DRES',
      'DPO',
      'ENM',
      'GMTR',
      'INFN',
      'VWASH',
      'JAR',
      'JUIC',
      'LBALM',
      'MPNT',
      'NDRP',
      'NIPLE',
      'PKT',
      'ROLL',
    ],
    'Packing : 1 Pack (',
    ' Pack Each)',
    'Packet(s)',
  ),
  row(['TPAST'], 'Packing : 1 Paste (', ' Paste Each)', 'Paste(s)'),
  row(['VACC'], 'Packing : 1 Vaccine (', ' Pack Each)', 'Paste(s)'),
  row(['VTAB'], 'Packing : 1 Tablet (', ' Tablet Each)', 'Tablet(s)', 'tablet'),
  row(['WIPS'], 'Packing : 1 Wipes (', ' Wipes Each)', 'Wipe(s)', 'wipe'),
  row(['SYRNEE'], 'Packing : 1 Pack Syringe (', ' Pack Syringe Each)', 'Packet(s)', 'syringe'),
  row(['SOAP', 'DRP'], 'Packing : 1 Pack (', ' Pack Each)', 'Pack(s)'),
  row(['JELY'], 'Packing : 1 Packet (', ' Jelly Each)', 'Packet(s)'),
  row(['CRTG', 'EXP'], 'Packing : 1 Bottle (', ' Bottle Each)', 'Packet(s)'),
  row(['DRNK'], 'Packing :1 Bottle (', ' Bottle each)', 'Bottle(s)'),
  row(['KIT'], 'Packing : 1 Pack (', ' Kit Each)', 'Packet(s)'),
  row(['PFS'], 'Packing : 1 Syringe (', ' Syringe Each)', 'Syringe(s)', 'syringe'),
  row(['RPSLS'], 'Packing : 1 Respule (', ' Respule Each)', 'Respule(s)', 'respule'),
];

/** The row of a code the table does not know (or of a missing one): a pack of so many units. */
export const DEFAULT_ROW: DosageRow = row([], 'Packing : 1 Pack (', ' Units Each)', 'Pack(s)');

const byCode: ReadonlyMap<string, DosageRow> = new Map(dosageRows.flatMap((entry) => entry.codes.map((code) => [code, entry] as const)));

/** The codes the table knows by name. */
export function knownCodes(): string[] {
  return [...byCode.keys()];
}

/** The row of a form code, compared exactly (case-sensitive); an unknown code takes the default row. */
export function dosageRow(type: unknown): DosageRow {
  return (typeof type === 'string' ? byCode.get(type) : undefined) ?? DEFAULT_ROW;
}

const plain = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });

/** A pack size in plain decimal form (never an exponent); nothing when the size is unknown. */
export function plainCount(packing: number | undefined): string {
  return packing === undefined || !Number.isFinite(packing) ? '' : plain.format(packing);
}

export interface PackingDetail {
  /** "Packing : 1 strip (10 Tablets Each)" */
  text: string;
  /** The pack unit, e.g. "Strip(s)". */
  unit: string;
}

export function packingDetail(type: unknown, packing: number | undefined): PackingDetail {
  const found = dosageRow(type);
  return { text: found.before + plainCount(packing) + found.after, unit: found.unit };
}

/** The forms sold loose as well as in whole strips, each with the name of its loose unit. */
const looseUnits: Readonly<Record<string, string>> = { TAB: 'Tablet(s)', CAP: 'Capsule(s)' };
/** What the forms sold loose are counted in when sold in whole packs. */
const LOOSE_FORM_PACK_UNIT = 'Strip(s)';

export function sellsLoose(type: unknown): type is string {
  return typeof type === 'string' && Object.hasOwn(looseUnits, type);
}

/** The unit a loose line of this form is counted in; a form not sold loose reads as tablets. */
function looseUnit(type: unknown): string {
  return sellsLoose(type) ? looseUnits[type]! : looseUnits.TAB!;
}

/** The unit of a line of a form sold loose, loose or in packs. */
export function looseFormUnit(type: unknown, loose: boolean): string {
  return loose ? looseUnit(type) : LOOSE_FORM_PACK_UNIT;
}

/** What one unit of a pack of this form is called ("tablet"); undefined for forms not priced per unit. */
export function unitWord(type: unknown): string | undefined {
  return dosageRow(type).unitWord;
}
