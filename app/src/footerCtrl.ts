import type { AppContext } from './context';
import { settings } from './constants/settings';
import { goHome, openContact, openHealthReports, openProfile } from './homeActions';

export const FOOTER_SHARE = { message: 'Korlin App Download Link', subject: 'Zorvane' } as const;

/** The footer bar; only "Home" is ever highlighted. */
export class footerCtrl {
  readonly highlight = { home: true, profile: false, healthReport: false, notification: false, contactUs: false, share: false };

  constructor(private readonly ctx: AppContext) {}

  start(): void {}

  home(): void {
    goHome(this.ctx);
  }
  myProfile(): void {
    openProfile(this.ctx);
  }
  healthReport(): void {
    openHealthReports(this.ctx);
  }
  notification(): void {
    this.ctx.navigator.go('app.notification');
  }
  contactUs(): void {
    openContact(this.ctx);
  }

  /** The same message, subject and link for every brand. */
  shareAnywhere(): void {
    void this.ctx.platform.share.share({ ...FOOTER_SHARE, file: null, link: settings.footerStoreLink }).catch(() => undefined);
  }
}

export const footerButtons = [
  { caption: 'Home', operation: 'home', icon: 'home', flag: 'home' },
  { caption: 'Profile', operation: 'myProfile', icon: 'person', flag: 'profile' },
  { caption: 'Health Report', operation: 'healthReport', icon: 'report', flag: 'healthReport' },
  { caption: 'Notification', operation: 'notification', icon: 'bell', flag: 'notification' },
  { caption: 'Contact Us', operation: 'contactUs', icon: 'call', flag: 'contactUs' },
  { caption: 'Share App', operation: 'shareAnywhere', icon: 'share', flag: 'share' },
] as const;
