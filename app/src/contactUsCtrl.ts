import type { AppContext } from './context';
import { settings } from './constants/settings';

export const WHATSAPP_LINK = 'whatsapp://send?text=Message';

/** The contact page: rows from the brand profile, each shown only when its field is set. */
export class contactUsCtrl {
  constructor(private readonly ctx: AppContext) {}

  start(): void {}

  get headLine(): string {
    return this.ctx.brand.headLine;
  }

  get contactNo(): string {
    return this.ctx.brand.contactNo ?? '';
  }

  /** Held as a number, so shown without leading zeros. */
  get whatsAppNo(): string {
    const number = this.ctx.brand.whatsAppNo;
    return typeof number === 'number' && Number.isFinite(number) ? String(number) : '';
  }

  get contactMail(): string {
    return this.ctx.brand.contactMail ?? '';
  }

  get webAddress(): string {
    return this.ctx.brand.webAddress ?? '';
  }

  get address(): string {
    return this.ctx.brand.address ?? '';
  }

  /** Opens the dialer with the number exactly as stored. */
  clickToCall(number: string): void {
    const link = `tel:${number}`;
    const { links } = this.ctx.platform;
    if (links.userAgent().toLowerCase().includes('windows phone')) links.openInPlace(link);
    else links.openOutside(link);
  }

  openMessaging(): void {
    this.ctx.platform.links.openOutside(WHATSAPP_LINK);
  }

  mailShop(): void {
    this.ctx.platform.links.openOutside(`mailto:${this.contactMail}`);
  }

  mailMaker(): void {
    this.ctx.platform.links.openOutside(`mailto:${settings.makerMail}`);
  }

  openWebsite(): void {
    this.ctx.platform.links.openOutside(`http://${this.webAddress}`);
  }

  openMakerWebsite(): void {
    this.ctx.platform.links.openOutside(settings.makerWebsite);
  }
}
