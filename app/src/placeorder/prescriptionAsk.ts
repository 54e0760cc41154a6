import { type ScheduleLists, needsPrescription } from '../rules/schedule';
import type { CartLine, PrescriptionLine } from './cartLine';

export const prescriptionAskTexts = {
  question: 'Your cart has medicines that need a prescription.',
  addPrescription: 'Add prescription',
  continueWithCall: 'Continue, the pharmacist will call me',
} as const;

/**
 * Checkout asks for a prescription when a line's medicine needs one and no photo is in the cart. A
 * line of a class not sold online is not asked about: the back end refuses the order that holds it.
 */
export function asksForPrescription(lines: readonly CartLine[], prescriptions: readonly PrescriptionLine[], lists: ScheduleLists): boolean {
  return prescriptions.length === 0 && lines.some((line) => needsPrescription(line.schedule, lists));
}
