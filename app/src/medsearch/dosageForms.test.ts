import { describe, expect, it } from 'vitest';
import { knownCodes, packingDetail, plainCount } from './dosageForms';

/** Every code with the texts its row gives: [code, text before, text after, unit, known to the search screen]. */
const table: Array<[string, string, string, string, boolean]> = [
  ['TAB', 'Packing : 1 strip (', ' Tablets Each)', 'Strip(s)', true],
  ['SYP', 'Packing : 1 Bottle (', ' Syrup Each)', 'Bottle(s)', true],
  ['LOT', 'Packing : 1 Bottle (', ' Lotion Each)', 'Bottle(s)', true],
  ['INJ', 'Packing : 1 Vial (', ' Injection Each)', 'Vial(s)', true],
  ['POWD', 'Packing : 1 Box (', ' Powder Each)', 'Box(es)', true],
  ['CAP', 'Packing : 1 strip (', ' Capsule Each)', 'Strip(s)', true],
  ['SACH', 'Packing : 1 Packet (', ' Sachet Each)', 'Packet(s)', true],
  ['INH', 'Packing : 1 Box (', ' Inhaler Each)', 'Box(es)', true],
  ['ROTO', 'Packing : 1 Box (', ' Redicaps Each)', 'Box(es)', true],
  ...(['EDRP', 'E/DR'] as const).map((code): [string, string, string, string, boolean] => [
    code,
    'Packing : 1 Packet (',
    ' Eye Drop Each)',
    'Packet(s)',
    true,
  ]),
  ['CREM', 'Packing : 1 Tube (', ' Cream Each)', 'Packet(s)', true],
  ...(['OINT', 'EOINT'] as const).map((code): [string, string, string, string, boolean] => [
    code,
    'Packing : 1 Tube (',
    ' Ointment Each)',
    'Tube(s)',
    true,
  ]),
  ['GEL', 'Packing : 1 Tube (', ' Gel Each)', 'Gel(s)', true],
  ...['GRGL', 'DSYP', 'SHAMP', 'SLTN', 'SPRY', 'NSPRY', 'RMSRP'].map((code): [string, string, string, string, boolean] => [
    code,
    'Packing : 1 Bottle (',
    ' Bottle Each)',
    'Bottle(s)',
    true,
  ]),
  ...['OIL', 'HAISER', 'HWSH', 'LQD', 'MWSH', 'ODRPS'].map((code): [string, string, string, string, boolean] => [
    code,
    'Packing : 1 Bottle (',
    ' Bottle Each)',
    'Bottle(s)',
    false,
  ]),
  ...['SCRUB', 'TULL', 'TBAG'].map((code): [string, string, string, string, boolean] => [
    code,
    'Packing : 1 Pack (',
    ' Pack Each)',
    'Packet(s)',
    true,
  ]),
  ...[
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
  ].map((code): [string, string, string, string, boolean] => [code, 'Packing : 1 Pack (', ' Pack Each)', 'Packet(s)', false]),
  ['TPAST', 'Packing : 1 Paste (', ' Paste Each)', 'Paste(s)', true],
  ['VACC', 'Packing : 1 Vaccine (', ' Pack Each)', 'Paste(s)', true],
  ['VTAB', 'Packing : 1 Tablet (', ' Tablet Each)', 'Tablet(s)', true],
  ['WIPS', 'Packing : 1 Wipes (', ' Wipes Each)', 'Wipe(s)', true],
  ['SYRNEE', 'Packing : 1 Pack Syringe (', ' Pack Syringe Each)', 'Packet(s)', true],
  ...['SOAP', 'DRP'].map((code): [string, string, string, string, boolean] => [
    code,
    'Packing : 1 Pack (',
    ' Pack Each)',
    'Pack(s)',
    false,
  ]),
  ['JELY', 'Packing : 1 Packet (', ' Jelly Each)', 'Packet(s)', false],
  ...['CRTG', 'EXP'].map((code): [string, string, string, string, boolean] => [
    code,
    'Packing : 1 Bottle (',
    ' Bottle Each)',
    'Packet(s)',
    false,
  ]),
  ['DRNK', 'Packing :1 Bottle (', ' Bottle each)', 'Bottle(s)', false],
  ['KIT', 'Packing : 1 Pack (', ' Kit Each)', 'Packet(s)', false],
  ['PFS', 'Packing : 1 Syringe (', ' Syringe Each)', 'Syringe(s)', false],
  ['RPSLS', 'Packing : 1 Respule (', ' Respule Each)', 'Respule(s)', false],
];

const DEFAULT = { text: 'Packing : 1 strip (12 Tablets Each)', unit: 'Strip(s)' };

describe('dosage-form table', () => {
  it('knows 30 codes on the search screen and 63 on the detail screen, each once', () => {
    expect(table).toHaveLength(63);
    expect(new Set(knownCodes('detail'))).toEqual(new Set(table.map(([code]) => code)));
    expect(new Set(knownCodes('search'))).toEqual(new Set(table.filter(([, , , , search]) => search).map(([code]) => code)));
    expect(knownCodes('search')).toHaveLength(30);
  });

  it.each(table)('%s reads "%s12%s" in %s on the detail screen', (code, before, after, unit, onSearch) => {
    expect(packingDetail(code, 12, 'detail')).toEqual({ text: `${before}12${after}`, unit });
    expect(packingDetail(code, 12, 'search')).toEqual(onSearch ? { text: `${before}12${after}`, unit } : DEFAULT);
  });

  it.each([
    ['a lower-case code', 'tab'],
    ['a code with a picture but no row', 'CREA'],
    ['another code with a picture but no row', 'ERDRP'],
    ['an unknown code', 'XYZ'],
    ['a missing code', undefined],
    ['a code that is not text', 7],
  ])('gives %s (%s) the default row on both screens', (_label, code) => {
    expect(packingDetail(code, 12, 'search')).toEqual(DEFAULT);
    expect(packingDetail(code, 12, 'detail')).toEqual(DEFAULT);
  });

  it.each([
    ['TAB', 10, 'search', 'Packing : 1 strip (10 Tablets Each)', 'Strip(s)'],
    ['OIL', 100, 'detail', 'Packing : 1 Bottle (100 Bottle Each)', 'Bottle(s)'],
    ['OIL', 100, 'search', 'Packing : 1 strip (100 Tablets Each)', 'Strip(s)'],
    ['KIT', 1, 'detail', 'Packing : 1 Pack (1 Kit Each)', 'Packet(s)'],
    ['KIT', 1, 'search', 'Packing : 1 strip (1 Tablets Each)', 'Strip(s)'],
  ] as const)('%s with packing %s on the %s screen reads "%s"', (code, packing, view, text, unit) => {
    expect(packingDetail(code, packing, view)).toEqual({ text, unit });
  });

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
