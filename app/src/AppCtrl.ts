import { hasLink, type LinkFlag } from './constants/brandProfile';
import { goHome, HomeOperations, openContact, openWallet } from './homeActions';
import { worksOrderDesk } from './userInfo';

type MenuOperation =
  | 'searchMedicine'
  | 'searchHomeo'
  | 'searchAyurved'
  | 'searchDevice'
  | 'nursing'
  | 'healthReport'
  | 'medicalTest'
  | 'labTest'
  | 'physitherapy'
  | 'petCare'
  | 'home'
  | 'myOrder'
  | 'trackOrder'
  | 'wallet'
  | 'myProfile'
  | 'contactUs'
  | 'share';

export interface MenuEntry {
  caption: string;
  /** The brand flag that must be true; absent for entries always shown. */
  flag?: LinkFlag;
  operation: MenuOperation;
  /** Offered only to a user who works the shop's order desk. */
  orderDesk?: true;
}

export interface MenuGroup {
  caption: string;
  entries: MenuEntry[];
}

/** The side menu, in order. */
export const menuGroups: readonly MenuGroup[] = [
  {
    caption: 'What are you looking for?',
    entries: [
      { caption: 'MEDICINE', operation: 'searchMedicine' },
      { caption: 'HOMEOPATHY', flag: 'homeopathy', operation: 'searchHomeo' },
      { caption: 'AYURVEDA', flag: 'ayurveda', operation: 'searchAyurved' },
      { caption: 'HEALTH DEVICES', operation: 'searchDevice' },
      { caption: 'NURSING FACILITY', flag: 'nursing', operation: 'nursing' },
      { caption: 'HEALTH REPORT', flag: 'healthReport', operation: 'healthReport' },
      { caption: 'BOOK MY TEST', flag: 'healthTest', operation: 'medicalTest' },
      { caption: 'LAB-TEST', flag: 'labTest', operation: 'labTest' },
      { caption: 'PHYSITHERAPY', flag: 'physitherapy', operation: 'physitherapy' },
      { caption: 'PET CARE', flag: 'petCare', operation: 'petCare' },
    ],
  },
  {
    caption: 'Manage',
    entries: [
      { caption: 'HOME', operation: 'home' },
      { caption: 'MY ORDER', flag: 'myOrder', operation: 'myOrder', orderDesk: true },
      { caption: 'TRACK ORDER', operation: 'trackOrder' },
      { caption: 'MY WALLET', flag: 'wallet', operation: 'wallet' },
      { caption: 'MY PROFILE', operation: 'myProfile' },
    ],
  },
  {
    caption: 'Support',
    entries: [
      { caption: 'CONTACT US', operation: 'contactUs' },
      { caption: 'SHARE APP', flag: 'shareApp', operation: 'share' },
    ],
  },
];

/** The frame: the side menu. */
export class AppCtrl extends HomeOperations {
  menuOpen = false;

  get hasSideMenu(): boolean {
    return hasLink(this.ctx.brand, 'sideMenu');
  }

  get menuBackground(): string {
    return `${this.ctx.brand.imgPath}menuBack.png`;
  }

  /**
   * The groups with only the entries the brand offers to this user; read on every drawing of the
   * menu, so that permissions stored by a registration show the next time it opens.
   */
  get groups(): MenuGroup[] {
    const { brand, store } = this.ctx;
    const offered = (entry: MenuEntry) => (!entry.flag || hasLink(brand, entry.flag)) && (!entry.orderDesk || worksOrderDesk(store));
    return menuGroups.map((group) => ({ ...group, entries: group.entries.filter(offered) }));
  }

  toggleMenu(): void {
    this.menuOpen = this.hasSideMenu && !this.menuOpen;
  }

  /** A tap on an entry closes the menu, then runs the entry's operation. */
  choose(entry: MenuEntry): void {
    this.menuOpen = false;
    this[entry.operation]();
  }

  home(): void {
    goHome(this.ctx);
  }
  wallet(): void {
    openWallet(this.ctx);
  }
  contactUs(): void {
    openContact(this.ctx);
  }
}
