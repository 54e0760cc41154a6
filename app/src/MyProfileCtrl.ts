import type { BackendFailure } from './backend';
import { startCalls } from './startCalls';
import { CodeStep, type CodePurpose } from './codeStep';
import type { AppContext } from './context';
import { codeTexts, failureMessage, failureTexts, isCodeRefusal, tooManyCodesText, withStatus } from './failureTexts';
import { settings } from './constants/settings';
import { isRecord } from './rules/json';
import { isPermissionList, readUserInfo, type UserInfo } from './userInfo';
import { addressListWith, isAddress, savedAddresses } from './placeorder/savedAddresses';
import { mobileDigits, mobileProblem } from './rules/mobileNumber';
import { STORE_REFUSED_TEXT, type StoreEntry } from './store';
import { goHome } from './screenLinks';
import { sameAddress, sessionEntry, signedInAs } from './sessionToken';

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
  signedIn: 'Signed in successfully.',
} as const;

const HTTP_BAD_REQUEST = 400;
const HTTP_CONFLICT = 409;
const HTTP_TOO_MANY = 429;
/** The longest phone label the back end keeps with a session. */
const DEVICE_LABEL_LIMIT = 100;

/**
 * How the screen is entered: a first registration; a registered customer whose phone holds no
 * session (signed out elsewhere, or from before sign-in existed), who signs in once with a code;
 * or a signed-in customer updating the profile.
 */
export type ProfileMode = 'register' | 'signIn' | 'update';

/** What the customer typed into the form before the screen was built (into the page's first frame). */
export interface TypedProfile {
  email: string;
  mobile: string;
  address: string;
}

/**
 * The registration and profile screen. An address gets a session only with the code mailed to it:
 * "Register" (or "Sign in") asks for that code first, and so does a changed address on "Update".
 */
export class MyProfileCtrl {
  /** The entered e-mail address as typed. */
  email = '';
  /** The entered mobile number as typed. */
  mobile = '';
  address = '';
  deviceEmailList: string[] = [];
  mode: ProfileMode = 'register';
  hasDeviceEmails = false;
  termsShown = false;
  /** Shown in place of the form while a code is asked for; null otherwise. */
  codeStep: CodeStep | null = null;
  private storedId: string | undefined = undefined;
  private storedUserId: string | undefined = undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly typed: TypedProfile | null = null,
  ) {}

  /** A registration is stored: the screen updates it (once signed in). */
  get isRegistered(): boolean {
    return this.mode !== 'register';
  }

  get buttonText(): string {
    return { register: 'Register', signIn: 'Sign in', update: 'Update' }[this.mode];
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
      this.mode = signedInAs(ctx.store, user.userId) ? 'update' : 'signIn';
      this.storedUserId = user.userId;
      // without accounts read from the device (a browser has none) the address is typed, not chosen
      this.deviceEmailList = ctx.store.read('deviceEmailList') ?? [];
      this.email = user.userId;
      this.hasDeviceEmails = this.deviceEmailList.length > 0;
      const phone = user.phoneNumberList?.[0];
      this.mobile = phone === undefined || phone === null ? '' : String(phone);
      this.storedId = typeof user._id === 'string' ? user._id : undefined;
    } else {
      ctx.platform.shell.onReady(() => this.readDeviceAccounts());
    }
    // what the customer typed wins over what the screen found
    if (this.typed?.email) this.email = this.typed.email;
    if (this.typed?.mobile) this.mobile = this.typed.mobile;
    if (this.typed?.address) this.address = this.typed.address;
  }

  termsCondition(): void {
    this.termsShown = !this.termsShown;
  }

  stop(): void {
    this.codeStep?.stop();
  }

  /** "Register", "Sign in" or "Update": a code first where the address has no session on this phone yet. */
  async registerProfile(): Promise<void> {
    const { ctx } = this;
    // Enter in a field reaches here too: nothing more is sent while the loading overlay covers the screen
    if (!this.canRegister || ctx.session.blocked) return;
    const address = this.enteredEmail;
    if (this.mode === 'update') {
      if (sameAddress(address, this.storedUserId)) return this.register(address);
      return this.askCode(address, 'addressChange');
    }
    if (signedInAs(ctx.store, address)) return this.register(address);
    return this.askCode(address, 'signIn');
  }

  /** "Resend code": a new code to the same address; the one sent before stops working. */
  async resendCode(): Promise<void> {
    const step = this.codeStep;
    if (!step || !step.canResend || this.ctx.session.blocked) return;
    await this.askCode(step.address, step.purpose);
  }

  /** "Change e-mail": back to the form, which kept what was typed. */
  changeEmail(): void {
    this.codeStep?.stop();
    this.codeStep = null;
  }

  /** The code typed or pasted into the code step. */
  async verifyCode(): Promise<void> {
    const { ctx } = this;
    const step = this.codeStep;
    if (!step || step.enteredCode === '' || ctx.session.blocked) return;
    const code = step.enteredCode;
    const result =
      step.purpose === 'signIn'
        ? await ctx.backend.send(startCalls.signIn, { userId: step.address, code, device: this.deviceLabel() }, { overlay: true })
        : await ctx.backend.send(startCalls.addressChange, { userId: step.address, code }, { overlay: true });
    if (this.codeStep !== step) return;
    if (!result.ok) {
      this.codeRefused(step, result);
      return;
    }
    const entries: StoreEntry[] = [['authToken', sessionEntry(result.data, step.address)]];
    const stored = readUserInfo(ctx.store);
    // the account has moved: the record follows at once, so the phone never holds the new session for the old address
    if (step.purpose === 'addressChange' && stored) {
      entries.push(['userInfo', { ...stored, userId: step.address, emailList: [step.address.toLowerCase()] }]);
    }
    if (!ctx.store.writeAll(entries)) {
      ctx.session.displayMessage(STORE_REFUSED_TEXT);
      return;
    }
    if (step.purpose === 'addressChange') this.storedUserId = step.address;
    this.changeEmail();
    await this.register(step.address);
  }

  /** "Sign out" (this phone) or "Sign out on all devices"; the screen opens afresh for a registration. */
  async signOut(everywhere = false): Promise<void> {
    if (this.mode !== 'update' || this.ctx.session.blocked) return;
    // loaded at the first sign-out: the screen is shown without it
    const { signOut } = await import('./signOut');
    if (await signOut(this.ctx, everywhere)) this.ctx.navigator.go('app.login');
  }

  private async askCode(address: string, purpose: CodePurpose): Promise<void> {
    const { ctx } = this;
    const result = await ctx.backend.send(startCalls.signInCode, { userId: address }, { overlay: true });
    if (!result.ok) {
      ctx.session.displayMessage(codeCallFailure(result));
      return;
    }
    const step =
      this.codeStep?.address === address && this.codeStep.purpose === purpose ? this.codeStep : new CodeStep(address, purpose, ctx.clock);
    this.codeStep = step;
    // read back through this object: on the screen that is the reactive step, whose timer then shows
    this.codeStep.sent();
  }

  private codeRefused(step: CodeStep, result: BackendFailure): void {
    const { ctx } = this;
    if (result.status === HTTP_BAD_REQUEST && isCodeRefusal(result.reason)) {
      step.refused(result.reason);
      return;
    }
    if (result.status === HTTP_CONFLICT && step.purpose === 'addressChange') {
      this.changeEmail();
      ctx.session.displayMessage(codeTexts.taken);
      return;
    }
    ctx.session.displayMessage(codeCallFailure(result));
  }

  /** The phone's label among the customer's sessions. */
  private deviceLabel(): string {
    return this.ctx.platform.links.userAgent().slice(0, DEVICE_LABEL_LIMIT);
  }

  /** The registration call, once the phone holds a session for the address. */
  private async register(address: string): Promise<void> {
    const { ctx } = this;
    const stored = readUserInfo(ctx.store);
    const body: UserInfo = {
      emailList: [address.toLowerCase()],
      phoneNumberList: [Number(this.enteredMobile)],
      userId: address,
      isActive: true,
      registerId: ctx.session.registerId,
      appId: ctx.brand.clientId,
      userWorkProfile: 'OTHERS',
    };
    if (stored && typeof stored.first_name === 'string') {
      body.first_name = stored.first_name;
      body.last_name = stored.last_name;
    }
    if (this.isRegistered && this.storedId !== undefined && sameAddress(address, this.storedUserId)) body._id = this.storedId;
    ctx.userLog.setData(address, ctx.brand.clientId, ctx.session.location);
    body.log = ctx.userLog.getData();
    body.appVersion = ctx.brand.appVersion;

    const result = await ctx.backend.send(startCalls.registration, body, { overlay: true });
    if (!result.ok) {
      ctx.session.displayMessage(failureMessage(result, withStatus(failureTexts.registerFailed, result.status)));
      return;
    }
    const reply = result.data;
    if (typeof reply.REF_CODE === 'string') body.referralCode = reply.REF_CODE;
    // One change, the user record first: when the phone refuses any part, none of it is kept.
    const entries: StoreEntry[] = [['userInfo', body]];
    if (isPermissionList(reply.APP_PERMISSION)) entries.push(['appPermission', reply.APP_PERMISSION]);
    if (isAddress(this.address)) entries.push(['old_Address', addressListWith(ctx.store, this.address)]);
    if (!ctx.store.writeAll(entries)) {
      ctx.session.displayMessage(STORE_REFUSED_TEXT);
      return;
    }
    ctx.platform.startPage.setSignedIn(true);
    ctx.session.offers = reply.ADVT_TEXT;
    ctx.session.displayMessage(this.mode === 'signIn' ? profileTexts.signedIn : stored ? profileTexts.updated : profileTexts.registered);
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
    // a field the customer has typed into keeps what was typed
    const typedEmail = this.email !== '';
    if (typedEmail) {
      if (!found.includes(this.email)) this.deviceEmailList = [this.email, ...found];
    } else if (chosen !== null) this.email = chosen;
    else if (found.length > 0) this.email = found[0]!;
    const phone = answer.phoneNo;
    if (this.mobile === '' && (typeof phone === 'string' || typeof phone === 'number')) {
      const text = String(phone);
      const digits = text.length > 10 ? text.slice(-10) : text;
      const value = Number(digits);
      if (Number.isFinite(value)) this.mobile = String(value);
    }
    ctx.store.write('deviceEmailList', found);
  }
}

/** What a failed code call shows: when to ask again for a refusal by the limits, else the registration's failure. */
function codeCallFailure(result: BackendFailure): string {
  const usual =
    result.status === HTTP_TOO_MANY ? tooManyCodesText(result.retryAfterSeconds) : withStatus(failureTexts.registerFailed, result.status);
  return failureMessage(result, usual);
}

/** The dots of the preferred mail domain match any one character; everything else is literal. */
function preferredDomainPattern(domain: string): RegExp {
  const escaped = domain.replace(/[\\^$*+?()[\]{}|/-]/g, '\\$&');
  return new RegExp(escaped);
}
