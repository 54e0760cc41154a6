/**
 * The navigation table: one list of states from which the router, the fallback to the home
 * address and the registration guard are derived. What each state shows is in `screens.ts`.
 */
export interface StateDef {
  readonly name: string;
  /** Full address: the ancestors' addresses joined with the state's own. */
  readonly address: string;
  readonly params?: readonly string[];
  /** Never shown alone; only holds other states. */
  readonly abstract?: boolean;
}

export const navigationStates = [
  { name: 'app', address: '/app', abstract: true },
  { name: 'app.tab', address: '/app/tab', abstract: true },
  { name: 'app.tab.drug', address: '/app/tab/drug' },
  { name: 'app.tab.salt', address: '/app/tab/salt' },
  { name: 'app.product', address: '/app/activity' },
  { name: 'app.friends', address: '/app/friends' },
  { name: 'app.drug-detail', address: '/app/drug/:id', params: ['id'] },
  { name: 'app.salt-detail', address: '/app/salts/:id', params: ['id'] },
  { name: 'app.exactSlt', address: '/app/extSlt' },
  { name: 'app.cart', address: '/app/cart' },
  { name: 'app.checkoutAddress', address: '/app/checkoutAddress' },
  { name: 'app.login', address: '/app/login' },
  { name: 'app.trackOrder', address: '/app/trackOrder' },
  { name: 'app.tracById', address: '/app/trackOrderById/:id', params: ['id'] },
  { name: 'app.myorder', address: '/app/myOrder' },
  { name: 'app.myorderbyid', address: '/app/myorderbyid/:id', params: ['id'] },
  { name: 'app.tile', address: '/app/tile' },
  { name: 'app.contactus', address: '/app/contactus' },
  { name: 'app.wyt', address: '/app/wyt', abstract: true },
  { name: 'app.wyt.all', address: '/app/wyt/wytall' },
  { name: 'app.wyt.recieved', address: '/app/wyt/wytrec' },
  { name: 'app.wyt.paid', address: '/app/wyt/wytpd' },
  { name: 'app.notification', address: '/app/notification' },
  { name: 'app.notify', address: '/app/notifyCtrl' },
  { name: 'app.medicalTest', address: '/app/medicalTest' },
  { name: 'app.medTest-detail', address: '/app/medTest/:id', params: ['id'] },
  { name: 'app.testOrder', address: '/app/testOrder' },
  { name: 'app.testReport', address: '/app/testReport' },
] as const satisfies readonly StateDef[];

export type StateName = (typeof navigationStates)[number]['name'];
/** States a screen can be shown for (not abstract). */
export type ScreenState = Exclude<(typeof navigationStates)[number], { abstract: true }>['name'];

type StateNamed<N extends StateName> = Extract<(typeof navigationStates)[number], { name: N }>;
/** The parameters a state's address takes, by name; never for a state without any. */
export type ParamsOf<N extends ScreenState> =
  StateNamed<N> extends { params: readonly (infer K extends string)[] } ? Readonly<Record<K, string>> : never;
/** What `go` takes after the state's name: the parameters of a state that has some, nothing otherwise. */
export type ParamsArg<N extends ScreenState> = [ParamsOf<N>] extends [never] ? [] : [params: ParamsOf<N>];

export const HOME_STATE: ScreenState = 'app.tile';
export const PROFILE_STATE: ScreenState = 'app.login';
export const HOME_ADDRESS = '/app/tile';

const byName = new Map<string, StateDef>(navigationStates.map((state) => [state.name, state]));

export function findState(name: string): StateDef | undefined {
  return byName.get(name);
}

export function isScreenState(name: string): name is ScreenState {
  const state = byName.get(name);
  return state !== undefined && !state.abstract;
}

export function parentName(name: string): string | null {
  const cut = name.lastIndexOf('.');
  return cut < 0 ? null : name.slice(0, cut);
}

export type NavParams = Readonly<Record<string, string>>;

/**
 * How view models move between screens: by a state's name, which the compiler checks against the
 * table, with the parameters that state's address takes.
 */
export interface Navigator {
  go<N extends ScreenState>(name: N, ...params: ParamsArg<N>): void;
  back(): void;
  /** The screen shown now, as its state's name; null while none is. */
  readonly current: ScreenState | null;
  /** The action of the hardware back key while the current screen is shown; cleared on every change of screen. */
  setBackAction(action: (() => void) | null): void;
}

/** A navigator that also takes the phone's hardware back key. */
export interface BackKeyNavigator extends Navigator {
  handleBackKey(): void;
}

/**
 * The navigator while the first screen is shown before the router has loaded: that screen is the
 * current one, its back action is held, and a change of screen asked for meanwhile is made once
 * the router's navigator is attached (the last one asked for, as the router would end on it).
 */
export class LaterNavigator implements BackKeyNavigator {
  private target: BackKeyNavigator | null = null;
  private pending: ((navigator: BackKeyNavigator) => void) | null = null;
  private backAction: (() => void) | null = null;
  private shown: ScreenState | null = null;

  /** The start screen is shown, before the router. */
  showStart(screen: ScreenState): void {
    this.shown = screen;
  }

  go<N extends ScreenState>(name: N, ...params: ParamsArg<N>): void {
    this.run((navigator) => navigator.go(name, ...params));
  }

  back(): void {
    this.run((navigator) => navigator.back());
  }

  get current(): ScreenState | null {
    return this.target ? this.target.current : this.shown;
  }

  setBackAction(action: (() => void) | null): void {
    if (this.target) this.target.setBackAction(action);
    else this.backAction = action;
  }

  handleBackKey(): void {
    if (this.target) this.target.handleBackKey();
    else this.backAction?.();
  }

  /** The router's navigator takes over; the held back action stays with the screen if it is still shown. */
  attach(navigator: BackKeyNavigator): void {
    this.target = navigator;
    if (navigator.current === this.shown) navigator.setBackAction(this.backAction);
    this.backAction = null;
    const pending = this.pending;
    this.pending = null;
    pending?.(navigator);
  }

  private run(step: (navigator: BackKeyNavigator) => void): void {
    if (this.target) step(this.target);
    else this.pending = step;
  }
}
