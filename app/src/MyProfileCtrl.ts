import { calls } from './backendCalls';
import type { AppContext } from './context';
import { failureMessage, failureTexts, withStatus } from './failureTexts';
import { settings } from './constants/settings';
import { isRecord, isStringList } from './rules/json';
import { isPermissionList, readUserInfo, type UserInfo } from './userInfo';
import { addressListWith, isAddress, savedAddresses } from './placeorder/savedAddresses';
import { mobileDigits, mobileProblem } from './rules/mobileNumber';
import { STORE_REFUSED_TEXT, type StoreKey } from './store';
import { goHome } from './homeActions';

/**
 * A mail address: a name, "@", then domain labels of letters, digits and inner hyphens, joined by
 * dots, ending in a top-level domain of 2 to 63 letters.
 */
export const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;
/** The move to the home screen after a successful registration. */
export const HOME_DELAY_MS = 1700;
const ACCOUNT_FIELDS = 11;

export const profileTexts = {
  registered: 'Registered successfully.',
  updated: 'Updated successfully.',
} as const;

/** The registration and profile screen. */
export class MyProfileCtrl {
  /** The entered e-mail address as typed. */
  email = '';
  /** The entered mobile number as typed. */
  mobile = '';
  address = '';
  deviceEmailList: string[] = [];
  /** A registration is stored: the screen updates it. */
  isRegistered = false;
  hasDeviceEmails = false;
  termsShown = false;
  private storedId: string | undefined = undefined;

  constructor(private readonly ctx: AppContext) {}

  get buttonText(): string {
    return this.isRegistered ? 'Update' : 'Register';
  }

  /** The e-mail address counts only while the whole text matches the pattern. */
  get enteredEmail(): string {
    return EMAIL_PATTERN.test(this.email) ? this.email : '';
  }

  /** The 10 digits of the typed mobile number; '' while it is not one. */
  get enteredMobile(): string {
    return mobileDigits(this.mobile) ?? '';
  }

  /** Under the mobile field: what is wrong with the typed number. */
  get mobileHint(): string {
    return mobileProblem(this.mobile);
  }

  get canRegister(): boolean {
    return this.enteredEmail !== '' && this.enteredMobile !== '';
  }

  get headerBackground(): string {
    return `${this.ctx.brand.imgPath}proBackImg.png`;
  }

  get headerIcon(): string {
    return `${this.ctx.brand.imgPath}proImage.png`;
  }

  start(): void {
    const { ctx } = this;
    const [newest] = savedAddresses(ctx.store);
    if (newest !== undefined) this.address = newest;
    const user = readUserInfo(ctx.store);
    if (user) {
      this.isRegistered = true;
      // without accounts read from the device (a browser has none) the address is typed, not chosen
      this.deviceEmailList = ctx.store.read('deviceEmailList', isStringList) ?? [];
      this.email = user.userId;
      this.hasDeviceEmails = this.deviceEmailList.length > 0;
      const phone = user.phoneNumberList?.[0];
      this.mobile = phone === undefined || phone === null ? '' : String(phone);
      this.storedId = typeof user._id === 'string' ? user._id : undefined;
    } else {
      ctx.platform.shell.onReady(() => this.readDeviceAccounts());
    }
  }

  termsCondition(): void {
    this.termsShown = !this.termsShown;
  }

  async registerProfile(): Promise<void> {
    const { ctx } = this;
    // Enter in a field reaches here too: nothing more is sent while the loading overlay covers the screen
    if (!this.canRegister || ctx.session.blocked) return;
    const stored = readUserInfo(ctx.store);
    const body: UserInfo = {
      emailList: [this.enteredEmail.toLowerCase()],
      phoneNumberList: [Number(this.enteredMobile)],
      userId: this.enteredEmail,
      isActive: true,
      registerId: ctx.session.registerId,
      appId: ctx.brand.clientId,
      userWorkProfile: 'OTHERS',
    };
    if (stored && typeof stored.first_name === 'string') {
      body.first_name = stored.first_name;
      body.last_name = stored.last_name;
    }
    if (this.isRegistered && this.storedId !== undefined) body._id = this.storedId;
    ctx.userLog.setData(this.enteredEmail, ctx.brand.clientId, ctx.session.location);
    body.log = ctx.userLog.getData();
    body.appVersion = ctx.brand.appVersion;

    const result = await ctx.backend.send(calls.registration, body, { overlay: true });
    if (!result.ok) {
      ctx.session.displayMessage(failureMessage(result, withStatus(failureTexts.registerFailed, result.status)));
      return;
    }
    const reply = result.data;
    if (typeof reply.REF_CODE === 'string') body.referralCode = reply.REF_CODE;
    // One change, the user record first: when the phone refuses any part, none of it is kept.
    const entries: Array<[StoreKey, unknown]> = [['userInfo', body]];
    if (isPermissionList(reply.APP_PERMISSION)) entries.push(['appPermission', reply.APP_PERMISSION]);
    if (isAddress(this.address)) entries.push(['old_Address', addressListWith(ctx.store, this.address)]);
    if (!ctx.store.writeAll(entries)) {
      ctx.session.displayMessage(STORE_REFUSED_TEXT);
      return;
    }
    ctx.session.offers = reply.ADVT_TEXT;
    ctx.session.displayMessage(stored ? profileTexts.updated : profileTexts.registered);
    ctx.clock.after(HOME_DELAY_MS, () => goHome(ctx));
  }

  /** Device accounts and number, offered before the first registration. */
  private async readDeviceAccounts(): Promise<void> {
    const { ctx } = this;
    let answer: unknown;
    try {
      answer = JSON.parse(await ctx.platform.device.getAccounts());
    } catch {
      return;
    }
    if (!isRecord(answer)) return;
    const preferred = preferredDomainPattern(settings.preferredMailDomain);
    let chosen: string | null = null;
    const found: string[] = [];
    for (let i = 0; i < ACCOUNT_FIELDS; i += 1) {
      const name = answer[`account${i}Name`];
      if (typeof name !== 'string' || !name.includes('@')) continue;
      found.push(name);
      if (preferred.test(name)) chosen = name;
    }
    this.deviceEmailList = found;
    this.hasDeviceEmails = found.length > 0;
    if (chosen !== null) this.email = chosen;
    else if (found.length > 0) this.email = found[0]!;
    const phone = answer.phoneNo;
    if (typeof phone === 'string' || typeof phone === 'number') {
      const text = String(phone);
      const digits = text.length > 10 ? text.slice(-10) : text;
      const value = Number(digits);
      if (Number.isFinite(value)) this.mobile = String(value);
    }
    ctx.store.write('deviceEmailList', found);
  }
}

/** The dots of the preferred mail domain match any one character; everything else is literal. */
function preferredDomainPattern(domain: string): RegExp {
  const escaped = domain.replace(/[\\^$*+?()[\]{}|/-]/g, '\\$&');
  return new RegExp(escaped);
}
