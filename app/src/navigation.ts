/**
 * The navigation table: one list of states from which the router, the fallback to the home
 * address and the registration guard are derived.
 */
export interface StateDef {
  readonly name: string;
  /** Full address: the ancestors' addresses joined with the state's own. */
  readonly address: string;
  readonly params?: readonly string[];
  /** Layout name: the file `templates/<folder>/<screen>.vue`. */
  readonly screen: string;
  /** Subsystem folder of the layout and view model; '' for the top level. */
  readonly folder: string;
  /** View model class name, or null where the state has none. */
  readonly ctrl: string | null;
  /** Never shown alone; only holds other states. */
  readonly abstract?: boolean;
}

export const navigationStates = [
  { name: 'app', address: '/app', screen: 'menu', folder: '', ctrl: 'AppCtrl', abstract: true },
  { name: 'app.tab', address: '/app/tab', screen: 'tabs', folder: 'medsearch', ctrl: null, abstract: true },
  { name: 'app.tab.drug', address: '/app/tab/drug', screen: 'searchDrug', folder: 'medsearch', ctrl: 'SearchCtrl' },
  { name: 'app.tab.salt', address: '/app/tab/salt', screen: 'searchSalt', folder: 'medsearch', ctrl: 'SearchCtrl' },
  { name: 'app.product', address: '/app/activity', screen: 'product', folder: '', ctrl: 'ActivityCtrl' },
  { name: 'app.friends', address: '/app/friends', screen: 'productDetails', folder: '', ctrl: 'productDetail' },
  { name: 'app.drug-detail', address: '/app/drug/:id', params: ['id'], screen: 'drug-detail', folder: 'medsearch', ctrl: 'DrugDetailCtrl' },
  {
    name: 'app.salt-detail',
    address: '/app/salts/:id',
    params: ['id'],
    screen: 'drug-detail',
    folder: 'medsearch',
    ctrl: 'DrugDetailCtrl',
  },
  { name: 'app.exactSlt', address: '/app/extSlt', screen: 'saltSearch', folder: 'medsearch', ctrl: 'exactSaltsrcCtrl' },
  { name: 'app.cart', address: '/app/cart', screen: 'cartList', folder: 'placeorder', ctrl: 'cartCtrl' },
  {
    name: 'app.checkoutAddress',
    address: '/app/checkoutAddress',
    screen: 'checkoutAddress',
    folder: 'placeorder',
    ctrl: 'checkoutAddressCtrl',
  },
  { name: 'app.login', address: '/app/login', screen: 'login', folder: '', ctrl: 'MyProfileCtrl' },
  { name: 'app.trackOrder', address: '/app/trackOrder', screen: 'trackOrder', folder: 'trackorder', ctrl: 'trackOrderCtrl' },
  {
    name: 'app.tracById',
    address: '/app/trackOrderById/:id',
    params: ['id'],
    screen: 'trackOrderById',
    folder: 'trackorder',
    ctrl: 'trackOrderByIdCtrl',
  },
  { name: 'app.myorder', address: '/app/myOrder', screen: 'myOrder', folder: 'trackorder', ctrl: 'myOrderCtrl' },
  {
    name: 'app.myorderbyid',
    address: '/app/myorderbyid/:id',
    params: ['id'],
    screen: 'myOrderById',
    folder: 'trackorder',
    ctrl: 'myOrderByIdCtrl',
  },
  { name: 'app.tile', address: '/app/tile', screen: 'tile-veskshop', folder: '', ctrl: 'tileCont' },
  { name: 'app.contactus', address: '/app/contactus', screen: 'contactUs', folder: '', ctrl: 'contactUsCtrl' },
  { name: 'app.wyt', address: '/app/wyt', screen: 'wallet', folder: 'wallet', ctrl: null, abstract: true },
  { name: 'app.wyt.all', address: '/app/wyt/wytall', screen: 'myWallet', folder: 'wallet', ctrl: 'walletCtrl' },
  { name: 'app.wyt.recieved', address: '/app/wyt/wytrec', screen: 'myRecieveWallet', folder: 'wallet', ctrl: 'recieveWalletCtrl' },
  { name: 'app.wyt.paid', address: '/app/wyt/wytpd', screen: 'myPaidWallet', folder: 'wallet', ctrl: 'paidWalletCtrl' },
  { name: 'app.notification', address: '/app/notification', screen: 'notification', folder: 'invoicealert', ctrl: 'notificationCtrl' },
  { name: 'app.notify', address: '/app/notifyCtrl', screen: 'notification', folder: 'invoicealert', ctrl: 'notificationCtrl' },
  { name: 'app.medicalTest', address: '/app/medicalTest', screen: 'medicalTest', folder: 'medicaltest', ctrl: 'mediTestCtrl' },
  {
    name: 'app.medTest-detail',
    address: '/app/medTest/:id',
    params: ['id'],
    screen: 'medTestDetail',
    folder: 'medicaltest',
    ctrl: 'testDetailCtrl',
  },
  { name: 'app.testOrder', address: '/app/testOrder', screen: 'testOrder', folder: 'medicaltest', ctrl: 'testOrderCtrl' },
  { name: 'app.testReport', address: '/app/testReport', screen: 'testReport', folder: 'medicaltest', ctrl: 'testReportCtrl' },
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
