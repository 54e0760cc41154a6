import type { DrugRecord } from '../repositories/catalogue.ts';
import type { SaltRecord } from '../repositories/salts.ts';
import { Prng } from './prng.ts';

/**
 * Medicines added after the generated ones (so those stay as they were) for the cases the app
 * shows: generics of the same composition as a known medicine, dearer and cheaper a unit, and
 * medicines of schedule X, which the shop never sells online, with their salts.
 */

/** The medicine whose substitutes the demo shows: 20 tablets of Itraconazole 100mg at Rs. 174 (Rs. 8.70 a tablet). */
export const SUBSTITUTES_SHOWN_FOR = 'Abador Forte 100 Tablet';

const DEMO_CASES_SEED = 7_310;

interface SameAs {
  name: string;
  packing: number;
  price: number;
}

/** Generics of the shown medicine: Rs. 6.60 a tablet (saves Rs. 2.10 a tablet, 24%) and Rs. 9.50 a tablet. */
const SAME_AS_SHOWN: readonly SameAs[] = [
  { name: 'Torvanix 100 Tablet', packing: 10, price: 66 },
  { name: 'Melbrizo 100 Tablet', packing: 15, price: 142.5 },
];

const NOT_SOLD_SALTS: readonly { name: string; indication: string; strength: string; medicine: string }[] = [
  {
    name: 'Methylphenidate',
    indication: "Attention deficit hyperactivity disorder, under a specialist's care.",
    strength: '10mg',
    medicine: 'Quenadril 10 Tablet',
  },
  {
    name: 'Meprobamate',
    indication: 'Short-term relief of anxiety, as a specialist prescribes.',
    strength: '400mg',
    medicine: 'Sopravel 400 Tablet',
  },
];

export function withDemoCases(
  medicines: readonly DrugRecord[],
  salts: readonly SaltRecord[],
): { medicines: DrugRecord[]; salts: SaltRecord[] } {
  const prng = new Prng(DEMO_CASES_SEED);
  const added: DrugRecord[] = [];
  const copyOf = (model: DrugRecord, name: string, packing: number, price: number): DrugRecord => ({
    ...model,
    _id: prng.hexId(),
    name,
    packing,
    mrp: [{ price }],
    banned: false,
    bannedMsg: '',
    healthAlert: '',
  });

  const shown = medicines.find((medicine) => medicine.name === SUBSTITUTES_SHOWN_FOR);
  if (shown) for (const { name, packing, price } of SAME_AS_SHOWN) added.push(copyOf(shown, name, packing, price));

  // one generic a fifth cheaper for the first priced tablet of each schedule (and a combination)
  const firstTablet = (test: (medicine: DrugRecord) => boolean) =>
    medicines.find((m) => m.type === 'TAB' && typeof m.mrp[0]?.price === 'number' && m.strength.length > 0 && !m.banned && test(m));
  const models = [
    firstTablet((m) => m.schedule === 'H1'),
    firstTablet((m) => m.schedule === 'OTC'),
    firstTablet((m) => m.schedule === 'H' && m.strength.length === 2),
  ];
  models.forEach((model, index) => {
    if (!model) return;
    const price = Math.round((model.mrp[0]!.price as number) * 0.8 * 2) / 2;
    added.push(copyOf(model, `${GENERIC_NAMES[index]} ${model.name.replace(/^\S+\s/, '')}`, model.packing, price));
  });

  const maker = shown ?? medicines[0]!;
  const notSoldSalts: SaltRecord[] = NOT_SOLD_SALTS.map((salt) => ({
    _id: prng.hexId(),
    name: salt.name,
    info: {
      name: salt.name,
      indication: salt.indication,
      availability: 'Tablets, dispensed only against a prescription kept by the pharmacy.',
      dosage: 'Exactly as the specialist prescribes; never more often or for longer.',
      contradictions: `Known allergy to ${salt.name}; a history of drug dependence.`,
      precautions: 'Habit forming. Do not drive or drink alcohol while taking it.',
      adverseEffects: 'Drowsiness, dizziness, dependence with long use.',
      storage: 'Store below 30 °C in a dry place, locked away from children.',
    },
  }));
  for (const salt of NOT_SOLD_SALTS) {
    added.push({
      _id: prng.hexId(),
      name: salt.medicine,
      companyName: maker.companyName,
      companyId: maker.companyId,
      category: 'ALLOPATHIC',
      type: 'TAB',
      packing: 10,
      mrp: [{ price: 95 }],
      schedule: 'X',
      drugSalts: [salt.name],
      strength: [{ salt: salt.name, quantity: salt.strength }],
      banned: false,
      bannedMsg: '',
      healthAlert: '',
    });
  }
  return { medicines: [...medicines, ...added], salts: [...salts, ...notSoldSalts] };
}

const GENERIC_NAMES = ['Brevantil', 'Cosmerin', 'Draxilo'] as const;
