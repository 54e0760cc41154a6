import { describe, expect, it } from 'vitest';
import { generateCatalogue } from '../src/seed/catalogueGenerator.ts';

// prettier-ignore
/** Every code of the app's detail-screen packing table, plus the two codes that only have pictures. */
const DETAIL_TABLE_CODES = [
  "TAB", "SYP", "LOT", "INJ", "POWD", "CAP", "SACH", "INH", "ROTO", "EDRP", "E/DR", "CREM", "OINT", "EOINT",
  "GEL", "GRGL", "DSYP", "SHAMP", "SLTN", "SPRY", "NSPRY", "RMSRP", "OIL", "HAISER", "HWSH", "LQD", "MWSH",
  "ODRPS", "SCRUB", "TULL", "TBAG", "CONER", "CHRN", "FLOS", "DIAP", "DRES", "DPO", "ENM", "GMTR", "INFN",
  "VWASH", "JAR", "JUIC", "LBALM", "MPNT", "NDRP", "NIPLE", "PKT", "ROLL", "TPAST", "VACC", "VTAB", "WIPS",
  "SYRNEE", "SOAP", "DRP", "JELY", "CRTG", "EXP", "DRNK", "KIT", "PFS", "RPSLS",
];

const { medicines, salts } = generateCatalogue();

describe('the demo catalogue', () => {
  it('has at least 2,000 medicines over the four categories and every dosage form', () => {
    expect(DETAIL_TABLE_CODES).toHaveLength(63);
    expect(medicines.length).toBeGreaterThanOrEqual(2000);
    expect(new Set(medicines.map((m) => m.category))).toEqual(new Set(['ALLOPATHIC', 'AYURVEDIC', 'HOMEOPATHIC', 'DEVICE']));
    const types = new Set(medicines.map((m) => m.type));
    for (const code of [...DETAIL_TABLE_CODES, 'CREA', 'ERDRP']) expect(types, code).toContain(code);
  });

  it('has at least 150 salts, each with the eight information texts filled', () => {
    expect(salts.length).toBeGreaterThanOrEqual(150);
    for (const { info } of salts) {
      expect(Object.keys(info)).toHaveLength(8);
      for (const text of Object.values(info)) expect(text.length).toBeGreaterThan(3);
    }
  });

  it('holds the cases the app shows: substitutes, bans, alerts, missing and changed prices', () => {
    const saltSets = medicines.filter((m) => m.drugSalts.length > 0).map((m) => m.drugSalts.join('+'));
    expect(saltSets.length - new Set(saltSets).size).toBeGreaterThan(100);
    expect(medicines.filter((m) => m.banned).every((m) => m.bannedMsg.length > 0)).toBe(true);
    expect(medicines.filter((m) => m.banned).length).toBeGreaterThan(5);
    expect(medicines.filter((m) => m.healthAlert).length).toBeGreaterThan(20);
    expect(medicines.filter((m) => m.mrp[0]!.price === 'NA').length).toBeGreaterThan(10);
    expect(medicines.filter((m) => m.mrp.length === 2).length).toBeGreaterThan(10);
    expect([...new Set(medicines.map((m) => m.schedule))]).toEqual(expect.arrayContaining(['H', 'H1', 'OTC']));
  });

  it('gives tablets and capsules a positive pack size and strengths of known salts', () => {
    const saltNames = new Set(salts.map((s) => s.name));
    for (const m of medicines) {
      if (m.type === 'TAB' || m.type === 'CAP') expect(m.packing).toBeGreaterThan(0);
      for (const { salt } of m.strength) expect(saltNames).toContain(salt);
    }
  });

  it('is the same on every start and has unique ids', () => {
    const again = generateCatalogue();
    expect(again.medicines.slice(0, 50)).toEqual(medicines.slice(0, 50));
    expect(new Set(medicines.map((m) => m._id)).size).toBe(medicines.length);
  });
});
