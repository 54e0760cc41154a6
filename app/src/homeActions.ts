import { hasLink } from './constants/brandProfile';
import type { AppContext } from './context';
import { FIRST_CATEGORY, searchCategories, type SearchCategory } from './rules/categories';
import { openHealthReports, openProfile, underProcessing } from './screenLinks';

// the links, also for the modules that import them along with the home screen's operations
export {
  goHome,
  openContact,
  openHealthReports,
  openInboxFromBell,
  openProfile,
  openWallet,
  underProcessing,
  UNDER_PROCESSING,
} from './screenLinks';

/** The operations the home screen and the side menu share, with the same effects in both. */
export class HomeOperations {
  constructor(protected readonly ctx: AppContext) {}

  searchMedicine(): void {
    this.openSearch(FIRST_CATEGORY);
  }
  searchAyurved(): void {
    this.openSearch('AYURVEDIC');
  }
  searchHomeo(): void {
    this.openSearch('HOMEOPATHIC');
  }
  searchDevice(): void {
    this.openSearch('DEVICE');
  }
  /** Test booking, for a brand that offers it. */
  medicalTest(): void {
    if (hasLink(this.ctx.brand, 'healthTest')) this.ctx.navigator.go('app.medicalTest');
    else this.underProcessing();
  }
  healthReport(): void {
    openHealthReports(this.ctx);
  }
  labTest(): void {
    this.underProcessing();
  }
  physitherapy(): void {
    this.underProcessing();
  }
  petCare(): void {
    this.underProcessing();
  }
  nursing(): void {
    this.underProcessing();
  }
  myProfile(): void {
    openProfile(this.ctx);
  }
  trackOrder(): void {
    this.ctx.navigator.go('app.trackOrder');
  }
  myOrder(): void {
    this.ctx.navigator.go('app.myorder');
  }

  /** Shares the app by the brand's client code; an unknown code does nothing. */
  async share(): Promise<void> {
    // the brands' tables load at the first share: the home screen is shown without them
    const { shareTable } = await import('./constants/brandCodeTables');
    const entry = shareTable[this.ctx.brand.clientId];
    if (!entry) return;
    await this.ctx.platform.share
      .share({ message: entry.message, subject: entry.subject, file: null, link: entry.link })
      .catch(() => undefined);
  }

  private openSearch(category: SearchCategory): void {
    const { session, navigator } = this.ctx;
    session.category = category;
    session.showCategory = searchCategories[category];
    session.drugs = [];
    navigator.go('app.tab.drug');
  }

  private underProcessing(): void {
    underProcessing(this.ctx);
  }
}
