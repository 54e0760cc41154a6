/** Dosage-form codes that have a picture of their own; any other code shows the generic medicine picture. */
export const drugIcon = ['CAP', 'CREA', 'CREM', 'ERDRP', 'GEL', 'INH', 'INJ', 'LOT', 'POWD', 'ROTO', 'SACH', 'SYP', 'TAB', 'OINT'] as const;

const withPicture = new Set<string>(drugIcon);

export function hasOwnPicture(type: unknown): boolean {
  return typeof type === 'string' && withPicture.has(type);
}

/** The search screen's picture name: "img/pic_" + code, or "img/pic_MEDI". */
export function drugPicture(type: unknown): string {
  return hasOwnPicture(type) ? `img/pic_${String(type)}` : 'img/pic_MEDI';
}

/** The picture file of a cart or order line: "img/pic_" + code + ".png", or the generic one. */
export function linePicture(type: unknown): string {
  return `${drugPicture(type)}.png`;
}
