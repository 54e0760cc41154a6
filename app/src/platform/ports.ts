/** One interface per phone service. Code above this layer sees only these. */

/** Persistent key-value store of texts. Reads are synchronous; `set` reports whether the phone kept the value. */
export interface KeyValueStore {
  get(key: string): string | null;
  /** false when the phone refused the write (quota); the previous value then stays in place. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  /**
   * Calls `listener` with the key of every change that another tab of the app made, once this
   * store's value shows it. Returns a function that stops listening.
   */
  onExternalChange(listener: (key: string) => void): () => void;
}

/**
 * Texts kept for as long as this tab (or run of the app) lasts: they survive a reload and an
 * address opened in the same tab, and are gone on a fresh start. Losing one is harmless.
 */
export interface TabMemory {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** JSON text of the body (POST only). */
  body?: string;
  /** Headers beyond the JSON content type. */
  headers?: Readonly<Record<string, string>>;
  /**
   * Milliseconds without any movement (no upload or download progress) after which the call counts
   * as failed with status 0; none when absent. A slow upload that keeps moving is never cut.
   */
  idleTimeoutMs?: number;
  /** Called as the body goes out: bytes sent so far and the body's size. */
  onUploadProgress?: (sent: number, total: number) => void;
  /**
   * The path of the call (of `calls`) this request makes: a port may then read a 2xx reply's JSON and
   * run that call's reply check itself, off the page's thread, and hand back `checked` instead of the
   * text. Only for calls without side effects: such a port may send the request again on the page.
   */
  checkAs?: string;
}

/** A 2xx reply read as JSON and checked by the port: its data only when the call's check accepted it. */
export type CheckedReply = { accepted: true; data: unknown } | { accepted: false };

export interface HttpResponse {
  /** HTTP status; 0 when no reply arrived at all. */
  status: number;
  /** Body text, or null when there was none. */
  text: string | null;
  /** The reply's Retry-After header (a refusal that says when to ask again), when it had one. */
  retryAfter?: string;
  /** A request with `checkAs` whose 2xx reply the port read and checked (`text` is then null). */
  checked?: CheckedReply;
}

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface PushNotification {
  message: string;
  additionalData?: unknown;
  /** Names one delivery: its in-app alert and its notification on the phone are the same notification. */
  tag?: string;
}

/** Whether the phone may show this app's notifications; 'default' until the customer answers. */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** A push subscription as the browser's push service hands it out (`PushSubscription.toJSON()`). */
export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** Who hears of pushes: each one once it reached the phone, and again once the customer opens it. */
export interface PushListeners {
  /** A push reached the phone (shown as a notification, or in the app), also while no page of the app was there. */
  received(notification: PushNotification): void;
  /** The customer opened a notification, also one opened while no page of the app was there. */
  opened(notification: PushNotification): void;
}

export interface PushPort {
  /** Starts receiving; a push that arrived or was opened while no page listened is told of once a page does. */
  init(appId: string, senderId: string, listeners: PushListeners): void;
  /** This installation's identifiers, when the service reports them. */
  getIds(): Promise<{ userId: string }>;
  /** Show notifications that arrive while the app is in the foreground as an in-app alert. */
  displayInForeground(): void;
  permission(): PushPermission;
  /** Asks the customer; resolves with the answer ('default' when the question was dismissed). */
  requestPermission(): Promise<PushPermission>;
  /** Subscribes with the sending server's public key (base64url); null when the phone cannot. */
  subscribe(serverKey: string): Promise<PushSubscriptionJson | null>;
  /** Removes the phone's notification of a delivery opened in the app, so it is not opened twice. */
  dismiss(tag: string): void;
}

export type PositionFailureKind = 'denied' | 'unavailable' | 'timeout' | 'other';

export class PositionFailure extends Error {
  constructor(readonly kind: PositionFailureKind) {
    super(kind);
  }
}

export interface PositionPort {
  /** One fix; rejects with a PositionFailure. */
  getFix(options: { highAccuracy: boolean; timeoutMs: number; maximumAgeMs: number }): Promise<{ latitude: number; longitude: number }>;
}

export interface DeviceInfoPort {
  /** JSON text with fields "account0Name".."account10Name" and "phoneNo". */
  getAccounts(): Promise<string>;
}

export interface NetworkPort {
  isOnline(): boolean;
}

/** New versions of the app, installed while it runs. */
export interface AppUpdatesPort {
  /**
   * Calls `listener` once a new version has taken over: its files are in place, and this page runs
   * the old version's code until it reloads.
   */
  onUpdated(listener: () => void): void;
}

/**
 * The page the phone opens the app with. The service worker answers an opening of the app with the
 * home screen's frame while it knows the phone is signed in, and with the registration form's otherwise.
 */
export interface StartPagePort {
  /** Tells the worker whether the phone is signed in now. */
  setSignedIn(signedIn: boolean): void;
}

export interface PictureRequest {
  source: 'camera' | 'library';
  quality: number;
  targetWidth: number;
  targetHeight: number;
  saveToAlbum: boolean;
}

export interface CameraPort {
  /** A file location whose last segment is the file's name; rejects with a failure text (also when cancelled). */
  getPicture(request: PictureRequest): Promise<string>;
  /** The file's bytes in standard Base64, no header. */
  readBase64(location: string): Promise<string>;
}

export interface ShareRequest {
  message: string;
  subject: string;
  file: string | null;
  link: string;
}

export interface SharePort {
  share(request: ShareRequest): Promise<void>;
}

export interface LinksPort {
  /** Opens a link outside the app; false when its scheme is not one the app uses. */
  openOutside(url: string): boolean;
  /** Navigates the page itself to the link (dialer links on some phones). */
  openInPlace(url: string): boolean;
  userAgent(): string;
}

export interface PermissionsPort {
  request(names: readonly string[]): Promise<void>;
}

export interface AppShellPort {
  onReady(callback: () => void): void;
  hideKeyboardAccessoryBar(): void;
  closeKeyboard(): void;
  setDefaultStatusBar(): void;
  exitApp(): void;
  onBackKey(handler: () => void): void;
  isAndroid(): boolean;
}

export interface AlertPort {
  /** A plain system alert. */
  alert(text: string): void;
}

export interface TimerHandle {
  cancel(): void;
}

/** Random identifiers (installation ids, idempotency keys). */
export interface IdSource {
  /** A random UUID (version 4) in its usual text form. */
  uuid(): string;
}

export interface Clock {
  now(): Date;
  after(ms: number, callback: () => void): TimerHandle;
}

export interface Platform {
  store: KeyValueStore;
  tabMemory: TabMemory;
  http: HttpPort;
  push: PushPort;
  position: PositionPort;
  device: DeviceInfoPort;
  network: NetworkPort;
  updates: AppUpdatesPort;
  startPage: StartPagePort;
  camera: CameraPort;
  share: SharePort;
  links: LinksPort;
  permissions: PermissionsPort;
  shell: AppShellPort;
  alert: AlertPort;
  clock: Clock;
  ids: IdSource;
}
