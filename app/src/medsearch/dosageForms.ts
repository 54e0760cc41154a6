/**
 * The dosage-form table: how a form code and a pack size read as a packing text, and the unit a
 * pack is counted in. The search screen knows only the codes of `codes`; the detail screen also
 * those of `detailOnly`. A code a screen does not know takes the default row (the first).
 */
export interface DosageRow {
  readonly codes: readonly string[];
  readonly detailOnly: readonly string[];
  readonly before: string;
  readonly after: string;
  readonly unit: string;
}

const row = (codes: string[], detailOnly: string[], before: string, after: string, unit: string): DosageRow => ({
  codes,
  detailOnly,
  before,
  after,
  unit,
});

export const dosageRows: readonly DosageRow[] = [
  row(['TAB'], [], 'Packing : 1 strip (', ' Tablets Each)', 'Strip(s)'),
  row(['SYP'], [], 'Packing : 1 Bottle (', ' Syrup Each)', 'Bottle(s)'),
  row(['LOT'], [], 'Packing : 1 Bottle (', ' Lotion Each)', 'Bottle(s)'),
  row(['INJ'], [], 'Packing : 1 Vial (', ' Injection Each)', 'Vial(s)'),
  row(['POWD'], [], 'Packing : 1 Box (', ' Powder Each)', 'Box(es)'),
  row(['CAP'], [], 'Packing : 1 strip (', ' Capsule Each)', 'Strip(s)'),
  row(['SACH'], [], 'Packing : 1 Packet (', ' Sachet Each)', 'Packet(s)'),
  row(['INH'], [], 'Packing : 1 Box (', ' Inhaler Each)', 'Box(es)'),
  row(['ROTO'], [], 'Packing : 1 Box (', ' Redicaps Each)', 'Box(es)'),
  row(['EDRP', 'E/DR'], [], 'Packing : 1 Packet (', ' Eye Drop Each)', 'Packet(s)'),
  row(['CREM'], [], 'Packing : 1 Tube (', ' Cream Each)', 'Packet(s)'),
  row(['OINT', 'EOINT'], [], 'Packing : 1 Tube (', ' Ointment Each)', 'Tube(s)'),
  row(['GEL'], [], 'Packing : 1 Tube (', ' Gel Each)', 'Gel(s)'),
  row(
    ['GRGL', 'DSYP', 'SHAMP', 'SLTN', 'SPRY', 'NSPRY', 'RMSRP'],
    ['OIL', 'HAISER', 'HWSH', 'LQD', 'MWSH', 'ODRPS'],
    'Packing : 1 Bottle (',
    ' Bottle Each)',
    'Bottle(s)',
  ),
  row(
    ['SCRUB', 'TULL', 'TBAG'],
    [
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
  row(['TPAST'], [], 'Packing : 1 Paste (', ' Paste Each)', 'Paste(s)'),
  row(['VACC'], [], 'Packing : 1 Vaccine (', ' Pack Each)', 'Paste(s)'),
  row(['VTAB'], [], 'Packing : 1 Tablet (', ' Tablet Each)', 'Tablet(s)'),
  row(['WIPS'], [], 'Packing : 1 Wipes (', ' Wipes Each)', 'Wipe(s)'),
  row(['SYRNEE'], [], 'Packing : 1 Pack Syringe (', ' Pack Syringe Each)', 'Packet(s)'),
  row([], ['SOAP', 'DRP'], 'Packing : 1 Pack (', ' Pack Each)', 'Pack(s)'),
  row([], ['JELY'], 'Packing : 1 Packet (', ' Jelly Each)', 'Packet(s)'),
  row([], ['CRTG', 'EXP'], 'Packing : 1 Bottle (', ' Bottle Each)', 'Packet(s)'),
  row([], ['DRNK'], 'Packing :1 Bottle (', ' Bottle each)', 'Bottle(s)'),
  row([], ['KIT'], 'Packing : 1 Pack (', ' Kit Each)', 'Packet(s)'),
  row([], ['PFS'], 'Packing : 1 Syringe (', ' Syringe Each)', 'Syringe(s)'),
  row([], ['RPSLS'], 'Packing : 1 Respule (', ' Respule Each)', 'Respule(s)'),
];

/** Which screen's copy of the table: the search screen's knows fewer codes. */
export type TableView = 'search' | 'detail';

const DEFAULT_ROW = dosageRows[0]!;

function indexFor(view: TableView): ReadonlyMap<string, DosageRow> {
  const index = new Map<string, DosageRow>();
  for (const entry of dosageRows) {
    const codes = view === 'detail' ? [...entry.codes, ...entry.detailOnly] : entry.codes;
    for (const code of codes) if (!index.has(code)) index.set(code, entry);
  }
  return index;
}

const views: Record<TableView, ReadonlyMap<string, DosageRow>> = { search: indexFor('search'), detail: indexFor('detail') };

/** The codes a screen knows by name. */
export function knownCodes(view: TableView): string[] {
  return [...views[view].keys()];
}

/** The row of a form code, compared exactly (case-sensitive); an unknown code takes the default row. */
export function dosageRow(type: unknown, view: TableView): DosageRow {
  return (typeof type === 'string' ? views[view].get(type) : undefined) ?? DEFAULT_ROW;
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

export function packingDetail(type: unknown, packing: number | undefined, view: TableView): PackingDetail {
  const found = dosageRow(type, view);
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
