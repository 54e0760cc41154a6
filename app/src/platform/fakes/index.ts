/** Fakes of every platform port, for tests in Node. */
import type {
  AlertPort,
  AppShellPort,
  AppUpdatesPort,
  CameraPort,
  Clock,
  DeviceInfoPort,
  HttpPort,
  HttpRequest,
  HttpResponse,
  IdSource,
  KeyValueStore,
  LinksPort,
  NetworkPort,
  PermissionsPort,
  Platform,
  PositionPort,
  PushNotification,
  PushPermission,
  PushPort,
  PushSubscriptionJson,
  ShareRequest,
  SharePort,
  TabMemory,
  TimerHandle,
} from '../ports';
import { PositionFailure, type PictureRequest, type PositionFailureKind } from '../ports';

export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** When set, a write that would make the stored texts longer than this is refused. */
  quota: number | null = null;

  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    if (this.quota !== null) {
      let size = value.length;
      for (const [k, v] of this.data) if (k !== key) size += v.length;
      if (size > this.quota) return false;
    }
    this.data.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  private readonly listeners = new Set<(key: string) => void>();

  onExternalChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Another tab of the app changed a key (null removes it). */
  changeFromOtherTab(key: string, value: unknown): void {
    if (value === null) this.data.delete(key);
    else this.data.set(key, JSON.stringify(value));
    for (const listener of this.listeners) listener(key);
  }

  /** The stored value parsed, for assertions. */
  json(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

export class FakeTabMemory implements TabMemory {
  readonly data = new Map<string, string>();

  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.data.set(key, value);
  }
}

export interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
  headers?: Readonly<Record<string, string>>;
}

type Reply = { status: number; json?: unknown; text?: string | null; retryAfter?: string };
type Handler = (body: unknown, request: RecordedRequest) => Reply | Promise<Reply>;

/** A fake back end: answers by path and records every request with its parsed body. */
export class FakeBackend implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor(private readonly baseUrl = 'https://backend.test/') {}

  /** Answer calls to a path (GET paths match on their prefix before the parameter). */
  on(path: string, handler: Handler | Reply): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Replies to this path wait until released, in any order. */
  hold(path: string): { release(index: number, reply: Reply): void; count(): number } {
    const pending: Array<(reply: Reply) => void> = [];
    this.on(path, () => new Promise<Reply>((resolve) => pending.push(resolve)));
    return {
      release: (index, reply) => pending[index]!(reply),
      count: () => pending.length,
    };
  }

  sent(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  bodies(path: string): unknown[] {
    return this.sent(path).map((request) => request.body);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const path = req.url.startsWith(this.baseUrl) ? req.url.slice(this.baseUrl.length) : req.url;
    const recorded: RecordedRequest = { method: req.method, path, body: req.body === undefined ? undefined : JSON.parse(req.body) };
    if (req.headers) recorded.headers = req.headers;
    this.requests.push(recorded);
    const handler =
      this.handlers.get(path) ?? [...this.handlers.entries()].find(([prefix]) => prefix.endsWith('/') && path.startsWith(prefix))?.[1];
    if (!handler) return { status: 404, text: null };
    const reply = await handler(recorded.body, recorded);
    const response: HttpResponse = {
      status: reply.status,
      text: reply.text !== undefined ? reply.text : reply.json === undefined ? null : JSON.stringify(reply.json),
    };
    if (reply.retryAfter !== undefined) response.retryAfter = reply.retryAfter;
    return response;
  }
}

export class FakeClock implements Clock {
  private time: number;
  private timers: Array<{ at: number; run: () => void; live: boolean }> = [];

  constructor(start = new Date('2026-03-05T10:30:00Z')) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  after(ms: number, callback: () => void): TimerHandle {
    const timer = { at: this.time + ms, run: callback, live: true };
    this.timers.push(timer);
    return { cancel: () => (timer.live = false) };
  }

  /** Moves time on, running the timers that fall due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.time = due.at;
      due.live = false;
      due.run();
    }
    this.time = end;
    this.timers = this.timers.filter((t) => t.live);
  }
}

export class FakePush implements PushPort {
  initArgs: [string, string] | null = null;
  foreground = false;
  ids: Promise<{ userId: string }> = Promise.resolve({ userId: 'push-user-1' });
  state: PushPermission = 'default';
  /** What the customer answers when asked. */
  answer: PushPermission = 'granted';
  asked = 0;
  /** The subscription the phone hands out; null when it cannot subscribe. */
  subscription: PushSubscriptionJson | null = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/fake-endpoint',
    expirationTime: null,
    keys: { p256dh: 'BFakeP256dhKey', auth: 'fakeAuth' },
  };
  serverKeys: string[] = [];
  dismissed: string[] = [];
  private opened: ((n: PushNotification) => void) | null = null;

  init(appId: string, senderId: string, onOpened: (n: PushNotification) => void): void {
    this.initArgs = [appId, senderId];
    this.opened = onOpened;
  }

  getIds(): Promise<{ userId: string }> {
    return this.ids;
  }

  displayInForeground(): void {
    this.foreground = true;
  }

  permission(): PushPermission {
    return this.state;
  }

  requestPermission(): Promise<PushPermission> {
    this.asked += 1;
    this.state = this.answer;
    return Promise.resolve(this.answer);
  }

  subscribe(serverKey: string): Promise<PushSubscriptionJson | null> {
    this.serverKeys.push(serverKey);
    return Promise.resolve(this.subscription);
  }

  dismiss(tag: string): void {
    this.dismissed.push(tag);
  }

  /** The user opens a notification. */
  open(notification: PushNotification): void {
    this.opened?.(notification);
  }
}

export class FakePosition implements PositionPort {
  requests: Array<{ highAccuracy: boolean; timeoutMs: number; maximumAgeMs: number }> = [];
  private pending: Array<{ resolve: (p: { latitude: number; longitude: number }) => void; reject: (e: unknown) => void }> = [];

  getFix(options: { highAccuracy: boolean; timeoutMs: number; maximumAgeMs: number }) {
    this.requests.push(options);
    return new Promise<{ latitude: number; longitude: number }>((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  answer(latitude: number, longitude: number, index = 0): void {
    this.pending[index]!.resolve({ latitude, longitude });
  }

  fail(kind: PositionFailureKind, index = 0): void {
    this.pending[index]!.reject(new PositionFailure(kind));
  }
}

export class FakeDevice implements DeviceInfoPort {
  reply: Promise<string> = Promise.resolve('{}');
  getAccounts(): Promise<string> {
    return this.reply;
  }
}

export class FakeNetwork implements NetworkPort {
  online = true;
  isOnline(): boolean {
    return this.online;
  }
}

export class FakeUpdates implements AppUpdatesPort {
  private readonly listeners: Array<() => void> = [];
  onUpdated(listener: () => void): void {
    this.listeners.push(listener);
  }
  /** A new version takes over. */
  takeOver(): void {
    for (const listener of this.listeners) listener();
  }
}

export class FakeCamera implements CameraPort {
  requests: PictureRequest[] = [];
  nextPicture: Promise<string> = Promise.resolve('file:///photos/photo12.jpg');
  nextBytes: Promise<string> = Promise.resolve('AAAA');
  getPicture(request: PictureRequest): Promise<string> {
    this.requests.push(request);
    return this.nextPicture;
  }
  readBase64(): Promise<string> {
    return this.nextBytes;
  }
}

export class FakeShare implements SharePort {
  shared: ShareRequest[] = [];
  async share(request: ShareRequest): Promise<void> {
    this.shared.push(request);
  }
}

export class FakeLinks implements LinksPort {
  outside: string[] = [];
  inPlace: string[] = [];
  agent = 'Mozilla/5.0 (Linux; Android 14)';
  openOutside(url: string): boolean {
    this.outside.push(url);
    return true;
  }
  openInPlace(url: string): boolean {
    this.inPlace.push(url);
    return true;
  }
  userAgent(): string {
    return this.agent;
  }
}

export class FakePermissions implements PermissionsPort {
  asked: string[][] = [];
  async request(names: readonly string[]): Promise<void> {
    this.asked.push([...names]);
  }
}

export class FakeShell implements AppShellPort {
  readyCallbacks: Array<() => void> = [];
  calls: string[] = [];
  backHandler: (() => void) | null = null;
  android = true;
  onReady(callback: () => void): void {
    this.readyCallbacks.push(callback);
  }
  ready(): void {
    this.readyCallbacks.forEach((callback) => callback());
  }
  hideKeyboardAccessoryBar(): void {
    this.calls.push('hideKeyboardAccessoryBar');
  }
  closeKeyboard(): void {
    this.calls.push('closeKeyboard');
  }
  setDefaultStatusBar(): void {
    this.calls.push('setDefaultStatusBar');
  }
  exitApp(): void {
    this.calls.push('exitApp');
  }
  onBackKey(handler: () => void): void {
    this.backHandler = handler;
  }
  isAndroid(): boolean {
    return this.android;
  }
}

export class FakeAlert implements AlertPort {
  alerts: string[] = [];
  alert(text: string): void {
    this.alerts.push(text);
  }
}

/** Ids "00000000-0000-4000-8000-000000000001", "...002" and so on, in order. */
export class FakeIds implements IdSource {
  issued: string[] = [];
  uuid(): string {
    const id = `00000000-0000-4000-8000-${String(this.issued.length + 1).padStart(12, '0')}`;
    this.issued.push(id);
    return id;
  }
}

export interface FakePlatform extends Platform {
  store: FakeKeyValueStore;
  tabMemory: FakeTabMemory;
  http: FakeBackend;
  push: FakePush;
  position: FakePosition;
  device: FakeDevice;
  network: FakeNetwork;
  updates: FakeUpdates;
  camera: FakeCamera;
  share: FakeShare;
  links: FakeLinks;
  permissions: FakePermissions;
  shell: FakeShell;
  alert: FakeAlert;
  clock: FakeClock;
  ids: FakeIds;
}

export function fakePlatform(baseUrl?: string): FakePlatform {
  return {
    store: new FakeKeyValueStore(),
    tabMemory: new FakeTabMemory(),
    http: new FakeBackend(baseUrl),
    push: new FakePush(),
    position: new FakePosition(),
    device: new FakeDevice(),
    network: new FakeNetwork(),
    updates: new FakeUpdates(),
    camera: new FakeCamera(),
    share: new FakeShare(),
    links: new FakeLinks(),
    permissions: new FakePermissions(),
    shell: new FakeShell(),
    alert: new FakeAlert(),
    clock: new FakeClock(),
    ids: new FakeIds(),
  };
}
