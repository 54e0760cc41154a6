import type { AppContext } from './context';
import { settings } from './constants/settings';
import { goHome, openContact, openHealthReports, openProfile } from './homeActions';
import { HOME_STATE, PROFILE_STATE, type ScreenState } from './navigation';
import type { IconName } from './ui/icons';

export const FOOTER_SHARE = { message: 'Korlin App Download Link', subject: 'Zorvane' } as const;

export interface FooterButton {
  readonly caption: string;
  readonly operation: 'home' | 'myProfile' | 'healthReport' | 'notification' | 'contactUs' | 'shareAnywhere';
  readonly icon: IconName;
  /** The screens on which this button is the one marked as open; none for an action that opens no screen. */
  readonly screens: readonly ScreenState[];
}

export const footerButtons: readonly FooterButton[] = [
  { caption: 'Home', operation: 'home', icon: 'home', screens: [HOME_STATE] },
  { caption: 'Profile', operation: 'myProfile', icon: 'person', screens: [PROFILE_STATE] },
  { caption: 'Health Report', operation: 'healthReport', icon: 'report', screens: ['app.testOrder', 'app.testReport'] },
  { caption: 'Notification', operation: 'notification', icon: 'bell', screens: ['app.notification', 'app.notify'] },
  { caption: 'Contact Us', operation: 'contactUs', icon: 'call', screens: ['app.contactus'] },
  { caption: 'Share App', operation: 'shareAnywhere', icon: 'share', screens: [] },
];

/** The footer bar: its buttons, and which one stands for the screen that is open (none on other screens). */
export class footerCtrl {
  constructor(private readonly ctx: AppContext) {}

  start(): void {}

  /** Follows the navigator's current screen, so the mark moves with every change of screen. */
  isCurrent(button: FooterButton): boolean {
    const current = this.ctx.navigator.current;
    return current !== null && button.screens.includes(current);
  }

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
