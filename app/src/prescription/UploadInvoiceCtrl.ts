import type { AppContext } from '../context';
import { cartTexts } from '../placeorder/CartStore';
import type { PrescriptionLine } from '../placeorder/cartLine';
import type { PictureRequest } from '../platform/ports';
import { prescriptionLine } from './prescriptionFile';

export const cameraRequest: PictureRequest = { source: 'camera', quality: 95, targetWidth: 600, targetHeight: 350, saveToAlbum: false };
export const libraryRequest: PictureRequest = { source: 'library', quality: 100, targetWidth: 950, targetHeight: 650, saveToAlbum: false };

export const uploadTexts = {
  libraryFailed: 'Failed because: ',
  encodingFails: 'encoding fails',
} as const;

/** Whatever the picture is for: room for one more prescription (the cart's, or an order's). */
export interface PrescriptionRoom {
  canAddPrescription(): boolean;
}

/**
 * The "Add Prescription" dialog: takes or picks a picture, encodes it and adds it to the cart's
 * prescriptions. Lives as long as its screen, so a picture left with "Cancel" stays chosen until it
 * is added. An order's detail uses it too, with room counted on the order, and takes the chosen
 * picture itself (`chosenLine`) instead of adding it to the cart.
 */
export class UploadInvoiceCtrl {
  /** Location of the chosen picture; empty when none is chosen. */
  lastPhoto = '';
  /** The picture's bytes in standard Base64, no header; empty until encoded. */
  photo = '';
  perscription: PrescriptionLine | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly room: PrescriptionRoom = ctx.cart,
  ) {}

  /** The limit the dialog states before the customer picks. */
  readonly limitText = cartTexts.prescriptionLimit;

  /** A failed or cancelled camera changes nothing. */
  async takePicture(): Promise<void> {
    if (!this.roomForOneMore()) return;
    let location: string;
    try {
      location = await this.ctx.platform.camera.getPicture(cameraRequest);
    } catch {
      return;
    }
    await this.choose(location);
  }

  async getPhoto(): Promise<void> {
    if (!this.roomForOneMore()) return;
    let location: string;
    try {
      location = await this.ctx.platform.camera.getPicture(libraryRequest);
    } catch (failure) {
      this.ctx.platform.alert.alert(uploadTexts.libraryFailed + failureText(failure));
      return;
    }
    await this.choose(location);
  }

  async getBase64FromImage(location: string): Promise<void> {
    try {
      const base64 = await this.ctx.platform.camera.readBase64(location);
      // a picture chosen meanwhile keeps its own bytes
      if (this.lastPhoto === location) this.photo = base64;
    } catch {
      this.ctx.platform.alert.alert(uploadTexts.encodingFails);
      // a picture without bytes cannot be sent; offer the picking buttons again
      if (this.lastPhoto === location) this.lastPhoto = '';
    }
  }

  /** The picture can go into the cart once its bytes are read. */
  canAdd(): boolean {
    return this.lastPhoto !== '' && this.photo !== '';
  }

  /** The preview: the encoded picture, or nothing while it is not encoded. */
  previewSource(): string {
    return this.photo === '' ? '' : `data:image/jpeg;base64,${this.photo}`;
  }

  /** The chosen picture as a prescription line, once its bytes are read; null before. */
  chosenLine(): PrescriptionLine | null {
    return this.canAdd() ? prescriptionLine(this.lastPhoto, this.photo) : null;
  }

  /** Forgets the chosen picture: the dialog offers the picking buttons again. */
  clearChoice(): void {
    this.lastPhoto = '';
    this.photo = '';
  }

  /**
   * Adds the chosen picture at the front of the cart's prescriptions and clears the choice.
   * When the phone refuses to store it, the picture stays chosen so the customer can try again.
   */
  addMorePerscription(): boolean {
    if (!this.canAdd()) return false;
    this.perscription = prescriptionLine(this.lastPhoto, this.photo);
    if (!this.ctx.cart.addPrescriptionLine(this.perscription)) {
      this.perscription = null;
      return false;
    }
    this.perscription = null;
    this.clearChoice();
    return true;
  }

  /** A full order refuses the next picture before it is taken, with the limit. */
  private roomForOneMore(): boolean {
    if (this.room.canAddPrescription()) return true;
    this.ctx.session.displayMessage(cartTexts.prescriptionLimit);
    return false;
  }

  private async choose(location: string): Promise<void> {
    this.lastPhoto = location;
    this.photo = '';
    await this.getBase64FromImage(location);
  }
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : String(failure);
}
