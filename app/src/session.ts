import { markRaw } from 'vue';
import type { Clock, TimerHandle } from './platform/ports';
import type { DrugRecord } from './medsearch/drugRecord';
import type { JsonRecord } from './rules/json';

/** How long a transient message stays up; it never stops a tap on the screen below it. */
export const MESSAGE_MS = 1800;
/** How long the in-app alert of a notification stays up unless the customer opens or dismisses it. */
export const PUSH_ALERT_MS = 8000;

export interface SessionHooks {
  clock: Clock;
  /** Set by start-up once navigation exists. */
  openCartScreen?: () => void;
  /** Opens the notification offered in the in-app alert. */
  openAlerted?: () => void;
}

/** A notification that arrived while the app is shown, as the in-app alert offers it. */
export interface PushAlert {
  header: string;
  message: string;
  /** The delivery it belongs to, when the phone names it. */
  tag?: string;
}

/** App-wide state for one run of the app; never persisted. */
export class AppSession {
  cartCounter = 0;
  pushCounter = 0;
  registerId: string | undefined = undefined;
  openPresPopup = false;
  category = '';
  showCategory = '';
  drugs: DrugRecord[] = [];
  saltSearchDrugs: DrugRecord[] = [];
  exactSaltdrugs: DrugRecord[] = [];
  salts: string[] = [];
  searchSaltList: string[] = [];
  /** Names of tests to search for; nothing fills it and no screen reads it. */
  searchTests: unknown[] = [];
  mediTest: JsonRecord[] = [];
  /** Dosage-form codes that have their own picture; no screen reads it: they take the list from `medsearch/drugIcon.ts`. */
  drugIcon: string[] = [];
  location: number[] = [];
  /** Whether the wallet is offered, as the home screen's registration call last said; no screen reads it. */
  ALLOW_WALLET: unknown = undefined;
  /** Advertising texts of the home screen's registration call; no screen reads them. */
  offerList: string[] = [];
  /** Advertising text of the last registration; no screen reads it. */
  offers: unknown = undefined;

  /** The transient message shown now, if any. */
  message: string | null = null;
  /** The in-app alert of a notification that arrived while the app is shown; null when none. */
  pushAlert: PushAlert | null = null;
  /** Calls under way that hold the blocking loading overlay. */
  loadingCount = 0;
  /** Share of a large body sent so far (0 to 1) while it goes out; null otherwise. */
  uploadProgress: number | null = null;

  private readonly hooks: SessionHooks & { timer?: TimerHandle; alertTimer?: TimerHandle };

  constructor(hooks: SessionHooks) {
    this.hooks = markRaw(hooks);
  }

  installOpenCart(open: () => void): void {
    this.hooks.openCartScreen = open;
  }

  displayMessage(text: string): void {
    this.hooks.timer?.cancel();
    this.message = text;
    this.hooks.timer = this.hooks.clock.after(MESSAGE_MS, () => {
      this.message = null;
    });
  }

  /** Offers a notification in the in-app alert; `open` runs when the customer opens it there. */
  showPushAlert(alert: PushAlert, open: () => void): void {
    this.hooks.alertTimer?.cancel();
    this.pushAlert = alert;
    this.hooks.openAlerted = open;
    // the notification stays on the phone: letting the alert go loses nothing
    this.hooks.alertTimer = this.hooks.clock.after(PUSH_ALERT_MS, () => this.dismissPushAlert(alert.tag));
  }

  openPushAlert(): void {
    const open = this.hooks.openAlerted;
    this.dismissPushAlert();
    open?.();
  }

  /** Takes the alert down: any alert, or only the one of the delivery `tag`. */
  dismissPushAlert(tag?: string): void {
    if (tag !== undefined && this.pushAlert?.tag !== tag) return;
    this.hooks.alertTimer?.cancel();
    this.pushAlert = null;
    this.hooks.openAlerted = undefined;
  }

  openCart(): void {
    this.openPresPopup = false;
    this.hooks.openCartScreen?.();
  }

  showLoading(): void {
    this.loadingCount += 1;
  }

  hideLoading(): void {
    this.loadingCount = Math.max(0, this.loadingCount - 1);
  }

  setUploadProgress(share: number | null): void {
    this.uploadProgress = share === null ? null : Math.min(1, Math.max(0, share));
  }

  /** The loading overlay covers the screen: nothing behind it takes input. A message blocks nothing. */
  get blocked(): boolean {
    return this.loadingCount > 0;
  }
}
