import { calls } from '../backendCalls';
import type { AppContext } from '../context';
import { notFetchedText } from '../failureTexts';
import { frozenList } from '../rules/json';
import { type clockpicker, bookedDateTime } from './clockpicker';
import { bookPackage, newPicker } from './packageBooking';
import { dateTimeLine, pickupWindow, windowJoiners } from './pickupWindow';
import {
  type PackageCard,
  type PackageContents,
  type TestPackage,
  bookingLine,
  enterTestPackages,
  isTestPackage,
  listItemName,
  packageCard,
  readContents,
} from './testPackage';
import { testTexts } from './testTexts';

/** The test packages: the list, one package's contents in a full-screen popup, and booking a pickup. */
export class mediTestCtrl {
  title: string;
  mediTest: TestPackage[] = [];
  cards: PackageCard[] = [];
  /** The contents last received; null until the first arrives. */
  mediTestPkg: PackageContents | null = null;
  contentsShown = false;
  bookingShown = false;
  readonly picker: clockpicker;
  /** The package the booking popup books. */
  toBook: TestPackage | null = null;
  /** The list could not be asked for: the phone is offline. */
  offline = false;

  constructor(private readonly ctx: AppContext) {
    this.title = ctx.brand.appName;
    this.picker = newPicker(ctx);
  }

  start(): void {
    const { ctx } = this;
    enterTestPackages(ctx.session);
    ctx.session.searchTests = [];
    ctx.cart.recountCart();
    void this.loadPackages();
  }

  private async loadPackages(): Promise<void> {
    const { ctx } = this;
    const body = { clientId: ctx.brand.clientId, log: ctx.userLog.getData(), pageNo: 0 };
    const result = await ctx.backend.send(calls.testPackages, body, { overlay: true });
    this.offline = !result.ok && result.offline;
    if (!result.ok) {
      ctx.session.displayMessage(notFetchedText(result));
      return;
    }
    this.mediTest = frozenList(result.data.filter(isTestPackage));
    this.cards = frozenList(this.mediTest.map(packageCard));
  }

  /** "Try again" of the offline notice. */
  tryAgain(): Promise<void> {
    return this.loadPackages();
  }

  /** Opens the contents popup at once; the contents follow the reply. */
  async pkgDetail(index: number): Promise<void> {
    const pkg = this.mediTest[index];
    if (!pkg) return;
    const { ctx } = this;
    this.contentsShown = true;
    this.title = testTexts.contentsTitle;
    const result = await ctx.backend.send(calls.packageContents, { pkgId: pkg.pkgId, log: ctx.userLog.getData() }, { overlay: true });
    if (!result.ok) {
      ctx.session.displayMessage(notFetchedText(result));
      return;
    }
    this.mediTestPkg = readContents(result.data);
  }

  /** The package's own screen, which looks it up in the list handed over here. */
  moreDetail(index: number): void {
    const pkg = this.mediTest[index];
    if (!pkg) return;
    this.ctx.session.mediTest = this.mediTest;
    this.ctx.navigator.go('app.medTest-detail', { id: pkg._id });
  }

  addToCart(index: number): void {
    const pkg = this.mediTest[index];
    if (!pkg) return;
    this.toBook = pkg;
    this.bookingShown = true;
  }

  GetTime(): string {
    return pickupWindow(this.picker.hour24, windowJoiners.list);
  }

  get dateTimeText(): string {
    return dateTimeLine(this.picker.schedule.datetime, this.picker.schedule.datetime);
  }

  /** "YES": books the chosen day and hour; the popup stays open only when that time has passed. */
  confirmTestPackage(): void {
    const pkg = this.toBook;
    if (!pkg) return;
    const { ctx, picker } = this;
    const at = bookedDateTime(picker.chosenDate, picker.hour24, ctx.clock.now());
    const line = bookingLine(pkg, { at, window: this.GetTime(), itemName: listItemName(pkg), category: ctx.session.category });
    if (bookPackage(ctx, line, at) === 'invalid') return;
    this.closePopup();
  }

  closePopup(): void {
    this.contentsShown = false;
    this.bookingShown = false;
    this.title = this.ctx.brand.appName;
  }

  /** The search box leads nowhere yet: a tap on it does nothing. */
  searchTests(): void {}
}
