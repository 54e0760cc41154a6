import type { UploadInvoiceCtrl } from './UploadInvoiceCtrl';

/** The screen the prescription dialog sits in: the cart, or an order whose prescription was refused. */
export interface PrescriptionHost {
  presShown: boolean;
  readonly upload: UploadInvoiceCtrl;
  closePopup(): void;
  /** The dialog's main button: the chosen picture goes where the screen takes it, and the dialog closes. */
  addPrescriptionAndClose(): void | Promise<void>;
  /** The main button's text, where it is not the brand's "ADD TO CART". */
  readonly addText?: string;
  /** Only one picture per opening: no "Add More Prescription". */
  readonly oneAtATime?: boolean;
}
