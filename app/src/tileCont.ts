/*
 * Drives the home screen. Each entry resets what other screens left in the session, finds the
 * position, fills the log record from the stored user and sends the registration call without
 * waiting for it. The reply goes into the session and the store, whereas `isAdmin` is read from
 * the store during entry, so permissions that arrive with a reply count from the next entry on.
 * The tiles name the operations they run.
 */
import { startCalls } from './startCalls';
import type { AppContext } from './context';
import { failureMessage } from './failureTexts';
import { HomeOperations, openContact, openInboxFromBell, openWallet } from './homeActions';
import { positionForEntry } from './medsearch/position';
import { isPermissionList, readUserInfo, worksOrderDesk } from './userInfo';

export const SLIDE_NAMES = ['IMAGE1.png', 'IMAGE2.png', 'IMAGE4.png'] as const;
const OFFER_SEPARATOR = '$$';

/** The home screen. */
export class tileCont extends HomeOperations {
  isAdmin = false;
  position: [number, number] | undefined = undefined;
  readonly slides: string[];

  constructor(ctx: AppContext) {
    super(ctx);
    this.slides = SLIDE_NAMES.map((name) => ctx.brand.imgPath + name);
  }

  start(): void {
    const { ctx } = this;
    // On this screen the back button leaves the app.
    ctx.navigator.setBackAction(() => ctx.platform.shell.exitApp());
    ctx.session.openPresPopup = false;
    this.isAdmin = false;
    ctx.session.searchTests = [];
    ctx.session.searchSaltList = [];
    this.position = positionForEntry(ctx);
    const user = readUserInfo(ctx.store);
    // Must come before the registration call, whose body copies in this log record as soon as the
    // call starts.
    ctx.userLog.setData(user?.userId, ctx.brand.clientId, this.position);
    // True also when no user is stored; the check after the reply then prevents a write.
    void this.refreshRegistration(user?.userId, user?.referralCode === undefined);
    this.isAdmin = worksOrderDesk(ctx.store);
  }

  /** The registration call of every entry; its reply only changes what later entries see. */
  private async refreshRegistration(userId: string | undefined, needsReferralCode: boolean): Promise<void> {
    const { ctx } = this;
    const body = { log: ctx.userLog.getData(), userId, appId: ctx.brand.clientId };
    const result = await ctx.backend.send(startCalls.registration, body);
    if (!result.ok) {
      // online, a failure here is silent: the home screen works without the reply
      const text = failureMessage(result, null);
      if (text) ctx.session.displayMessage(text);
      return;
    }
    const reply = result.data;
    ctx.session.ALLOW_WALLET = reply.ALLOW_WALLET;
    if (needsReferralCode && typeof reply.REF_CODE === 'string') {
      // Read again, since the stored user may have changed while the call was under way; spreading
      // it keeps the other fields.
      const user = readUserInfo(ctx.store);
      if (user && user.referralCode === undefined) ctx.store.write('userInfo', { ...user, referralCode: reply.REF_CODE });
    }
    // An empty or malformed list leaves the stored permissions as they are.
    if (isPermissionList(reply.APP_PERMISSION) && reply.APP_PERMISSION.length > 0) ctx.store.write('appPermission', reply.APP_PERMISSION);
    // 'one$$two$$three' becomes three offers; a text without the separator becomes a single one.
    ctx.session.offerList = typeof reply.ADVT_TEXT === 'string' ? reply.ADVT_TEXT.split(OFFER_SEPARATOR) : [];
  }

  uploadPres(): void {
    // Set before navigating, so that the cart finds it on opening.
    this.ctx.session.openPresPopup = true;
    this.ctx.navigator.go('app.cart');
  }

  contact(): void {
    openContact(this.ctx);
  }
  myWallet(): void {
    openWallet(this.ctx);
  }
  openNotifiy(): void {
    openInboxFromBell(this.ctx);
  }
}

type TileOperation =
  'searchMedicine' | 'searchAyurved' | 'searchHomeo' | 'searchDevice' | 'medicalTest' | 'healthReport' | 'myProfile' | 'contact' | 'share';

/** The 3x3 grid of the home screen, row by row. */
export const homeTiles: ReadonlyArray<{ caption: string; operation: TileOperation; icon: string }> = [
  { caption: 'MEDICINE', operation: 'searchMedicine', icon: 'pill' },
  { caption: 'AYURVEDA', operation: 'searchAyurved', icon: 'leaf' },
  { caption: 'HOMEOPATHY', operation: 'searchHomeo', icon: 'drop' },
  { caption: 'HEALTH DEVICES', operation: 'searchDevice', icon: 'device' },
  { caption: 'BOOK MY TEST', operation: 'medicalTest', icon: 'flask' },
  { caption: 'HEALTH REPORTS', operation: 'healthReport', icon: 'report' },
  { caption: 'MY PROFILE', operation: 'myProfile', icon: 'person' },
  { caption: 'CONTACT US', operation: 'contact', icon: 'call' },
  { caption: 'SHARE APP', operation: 'share', icon: 'share' },
];
