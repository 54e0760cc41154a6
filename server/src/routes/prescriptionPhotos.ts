/*
 * Turns the photos of a request into bare Base64 records, one at a time and in the order sent, and
 * refuses the whole list at the first text that is not Base64 or when the total is too large.
 */
import { badRequest, HttpError } from '../http/errors.ts';
import type { NewPrescription } from '../repositories/orders.ts';
import { bareBase64 } from '../rules/prescriptions.ts';

/** The photos as the app sends them, checked: each Base64 (a data-URL header dropped), all together within `bytesLimit`. */
export async function prescriptionPhotos(
  images: readonly { fileName?: string; fileType?: string; rxDataStr: string }[],
  bytesLimit: number,
  alreadyHeld = 0,
): Promise<NewPrescription[]> {
  const photos: NewPrescription[] = [];
  for (const [position, image] of images.entries()) {
    const base64 = await bareBase64(image.rxDataStr);
    if (base64 === undefined) throw badRequest(`Prescription ${position + 1} is not Base64 text`);
    photos.push({ fileName: image.fileName, fileType: image.fileType, base64 });
  }
  // The sum starts at alreadyHeld, so with 600 held and a limit of 1000, 400 new characters pass
  // and 401 are refused.
  const photoBytes = photos.reduce((sum, photo) => sum + photo.base64.length, alreadyHeld);
  if (photoBytes > bytesLimit) {
    throw new HttpError(413, `The prescription photos of an order may take at most ${bytesLimit} bytes of Base64`);
  }
  return photos;
}
