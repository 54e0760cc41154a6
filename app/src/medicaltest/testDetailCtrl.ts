import { settings } from '../constants/settings';
import { calls } from '../backendCalls';
import type { AppContext } from '../context';
import { notFetchedText } from '../failureTexts';
import { asShown } from '../rules/shown';
import { type clockpicker, bookedDateTime, offeredDays } from './clockpicker';
import { bookPackage, newPicker } from './packageBooking';
import { dateTimeLine, dayLabel, pickupWindow, windowJoiners } from './pickupWindow';
import {
  type PackageContents,
  type TestPackage,
  bookingLine,
  enterTestPackages,
  findPackage,
  noContents,
  readContents,
} from './testPackage';
import { PACKAGE_SHARE, testTexts } from './testTexts';

export type DetailView = 'info' | 'instruction';

/** One test package, from the list screen's list or, opened from its address, from the back end's: price, tests, instructions, sharing and booking. */
export class testDetailCtrl {
  /** The screen's package; null while it is looked up, and when the back end lists none with this id. */
  headerInfo: TestPackage | null = null;
  /** Why there is no package to show; '' while there is one or it is being looked up. */
  missingText = '';
  mediTestPkg: PackageContents = noContents();
  view: DetailView = 'info';
  bookingShown = false;
  /** The booking popup's own four days, taken when it opens. */
  days: Date[] = [];
  /** The pickup day; the picker gives only the hour. */
  selectDate: Date;
  readonly picker: clockpicker;

  constructor(
    private readonly ctx: AppContext,
    private readonly id: string,
  ) {
    this.selectDate = ctx.clock.now();
    this.picker = newPicker(ctx);
  }

  start(): void {
    const { ctx } = this;
    enterTestPackages(ctx.session);
    this.displayInformation();
    ctx.session.cartCounter = ctx.cart.count();
    this.headerInfo = findPackage(ctx.session.mediTest, this.id);
    if (this.headerInfo) void this.loadContents(this.headerInfo.pkgId);
    else void this.lookUp();
  }

  /**
   * A package opened from its address (a reload, a bookmark) comes from the back end's list: its
   * first page, the one the list screen shows, which holds every package a customer can open.
   */
  private async lookUp(): Promise<void> {
    const { ctx } = this;
    const body = { clientId: ctx.brand.clientId, log: ctx.userLog.getData(), pageNo: 0 };
    const result = await ctx.backend.send(calls.testPackages, body, { overlay: true });
    if (!result.ok) {
      this.missingText = notFetchedText(result);
      ctx.session.displayMessage(this.missingText);
      return;
    }
    this.headerInfo = findPackage(result.data, this.id);
    if (this.headerInfo) await this.loadContents(this.headerInfo.pkgId);
    else this.missingText = testTexts.packageNotFound;
  }

  private async loadContents(pkgId: string): Promise<void> {
    const { ctx } = this;
    const result = await ctx.backend.send(calls.packageDetailContents, { pkgId }, { overlay: true });
    if (!result.ok) {
      ctx.session.displayMessage(notFetchedText(result));
      return;
    }
    this.mediTestPkg = readContents(result.data);
  }

  get title(): string {
    return this.headerInfo ? asShown(this.headerInfo.pkgName) : this.ctx.brand.appName;
  }

  /** The price the package is booked at. */
  get offerPrice(): string {
    return asShown(this.headerInfo?.offerPrice);
  }

  get containsText(): string {
    return `Contains ${asShown(this.headerInfo?.pkgTestCount)} tests`;
  }

  /** INSTRUCTION shows its notice instead. */
  get hasLongDesc(): boolean {
    return this.mediTestPkg.longDesc !== undefined;
  }

  displayInformation(): void {
    this.view = 'info';
  }

  testInstruction(): void {
    this.view = 'instruction';
  }

  share(): void {
    // the store page of the maker's own app, as the footer shares it
    void this.ctx.platform.share.share({ ...PACKAGE_SHARE, file: null, link: settings.footerStoreLink }).catch(() => undefined);
  }

  /** Opens the booking popup with four fresh days and today chosen. */
  addToCart(): void {
    this.days = offeredDays(this.ctx.clock.now());
    this.selectDate = new Date(this.days[0]!.getTime());
    this.bookingShown = true;
  }

  get dayLabels(): string[] {
    return this.days.map(dayLabel);
  }

  selectedDateTime(day: Date): void {
    this.selectDate = new Date(day.getTime());
  }

  get dateTimeText(): string {
    return dateTimeLine(this.selectDate, this.picker.schedule.datetime);
  }

  /** "YES": books the screen's day at the picker's hour; the popup stays open only when that time has passed. */
  confirmTestPackage(): void {
    const pkg = this.headerInfo;
    if (!pkg) return;
    const { ctx, picker } = this;
    const at = bookedDateTime(this.selectDate, picker.hour24, this.selectDate);
    const window = pickupWindow(picker.hour24, windowJoiners.detail);
    const line = bookingLine(pkg, { at, window, itemName: pkg.pkgName, category: ctx.session.category });
    if (bookPackage(ctx, line, at) === 'invalid') return;
    this.closePopup();
  }

  closePopup(): void {
    this.bookingShown = false;
  }

  backToPackages(): void {
    this.ctx.navigator.go('app.medicalTest');
  }
}
