import { settings } from './settings';

/** What "SHARE APP" hands the share sheet, by the brand's client code. */
export const shareTable: Record<string, { message: string; subject: string; link: string }> = {
  BREN01: { message: 'Vesk Shop Play Store Link', subject: 'Vesk Shop', link: settings.storeLinks.BREN01! },
  ETAR01: { message: 'E-Tarnquist Play Store Link', subject: 'E-Tarnquist', link: settings.storeLinks.ETAR01! },
  DORV01: { message: 'Dor Vex & Sons Play Store Link', subject: 'Dor Vex & Sons', link: settings.storeLinks.DORV01! },
  PELO173: { message: 'Pelo Grask Play Store Link', subject: 'Pelo Grask', link: settings.storeLinks.PELO173! },
};
