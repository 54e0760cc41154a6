import type { GetCall, PostCall, ReplyCheck } from './backendCalls';
import type { HttpPort, HttpResponse, NetworkPort } from './platform/ports';
import { isRecord } from './rules/json';
import { currentToken } from './sessionToken';
import type { AppSession } from './session';
import type { AppStore } from './store';

/** A call that did not succeed; `offline` when the phone had no network, so nothing was (or could be) sent. */
export interface BackendFailure {
  ok: false;
  status: number;
  offline: boolean;
  /** The back end's reason for refusing the request (the `error` of a 4xx reply), when it gave one. */
  reason?: string;
  /** Seconds to wait before asking again, from the Retry-After of a refusal. */
  retryAfterSeconds?: number;
  /** The back end no longer knows the phone's session: the token was dropped and the customer must sign in again. */
  signInNeeded?: true;
}

export type BackendResult<T> = { ok: true; data: T } | BackendFailure;

export interface CallOptions {
  /** Hold the blocking loading overlay while the call is under way. */
  overlay?: boolean;
  /** Headers beyond the JSON content type. */
  headers?: Readonly<Record<string, string>>;
  /** Show on the overlay how much of the body has gone out (large bodies such as photos). */
  showUpload?: boolean;
  /**
   * The reply may be read and checked off the page's thread (a call without side effects, which may
   * then be sent again on the page should that thread fail).
   */
  offThread?: boolean;
}

/**
 * A call that holds the blocking overlay gives up when nothing has moved for this long (reported as
 * a failure with status 0), so that a reply that never comes cannot block the screen for ever, while
 * a slow upload that keeps moving goes on.
 */
export const OVERLAY_IDLE_TIMEOUT_MS = 60_000;

/** The one module that knows the back end's address and turns outcomes into results. */
export class Backend {
  private signInNeeded: () => void = () => undefined;

  constructor(
    private readonly baseUrl: string,
    private readonly http: HttpPort,
    private readonly network: NetworkPort,
    private readonly session: AppSession,
    private readonly store: AppStore,
  ) {}

  /** What the app does once the back end refused the phone's session (shows sign-in); set at start-up. */
  installSignInNeeded(handler: () => void): void {
    this.signInNeeded = handler;
  }

  /** Sends a call of the list `calls` with its body, or for a GET its one path parameter (percent-encoded as a single segment). */
  send<Body, Reply>(call: PostCall<Body, Reply>, body: NoInfer<Body>, options?: CallOptions): Promise<BackendResult<Reply>>;
  send<Reply>(call: GetCall<Reply>, parameter: string, options?: CallOptions): Promise<BackendResult<Reply>>;
  send<Reply>(call: PostCall<never, Reply> | GetCall<Reply>, input: unknown, options: CallOptions = {}): Promise<BackendResult<Reply>> {
    if (call.method === 'GET') return this.call('GET', call.path + encodeURIComponent(String(input)), undefined, call.accept, options);
    return this.call('POST', call.path, JSON.stringify(input), call.accept, options);
  }

  private async call<Reply>(
    method: 'GET' | 'POST',
    path: string,
    body: string | undefined,
    accept: ReplyCheck<Reply>,
    options: CallOptions,
  ): Promise<BackendResult<Reply>> {
    // without a network the call fails at once, before the overlay shows and without sending
    if (!this.network.isOnline()) return { ok: false, status: 0, offline: true };
    if (options.overlay) this.session.showLoading();
    const onUploadProgress = options.showUpload
      ? (sent: number, total: number) => this.session.setUploadProgress(total > 0 ? sent / total : null)
      : undefined;
    const token = currentToken(this.store);
    const headers = token === null ? options.headers : { ...options.headers, Authorization: `Bearer ${token}` };
    try {
      const response = await this.http.request({
        method,
        url: this.baseUrl + path,
        body,
        headers,
        idleTimeoutMs: options.overlay ? OVERLAY_IDLE_TIMEOUT_MS : undefined,
        onUploadProgress,
        checkAs: options.offThread ? path : undefined,
      });
      if (response.status === HTTP_UNAUTHORIZED) return this.sessionRefused(token);
      if (response.status >= 400 && response.status <= 499) return refusal(response);
      if (response.status < 200 || response.status > 299) return this.failure(response.status);
      // the port ran this call's own check on the reply
      if (response.checked)
        return response.checked.accepted ? { ok: true, data: response.checked.data as Reply } : this.failure(response.status);
      if (response.text === null) return this.failure(response.status);
      let data: unknown;
      try {
        data = JSON.parse(response.text);
      } catch {
        return this.failure(response.status);
      }
      if (!accept(data)) return this.failure(response.status);
      return { ok: true, data };
    } catch {
      return this.failure(0);
    } finally {
      if (onUploadProgress) this.session.setUploadProgress(null);
      if (options.overlay) this.session.hideLoading();
    }
  }

  /**
   * The session the call carried is over. Only when it is still the phone's session is the token
   * dropped and sign-in shown: a late reply to a token since replaced leaves the new one alone.
   */
  private sessionRefused(sent: string | null): BackendFailure {
    if (currentToken(this.store) !== sent) return this.failure(HTTP_UNAUTHORIZED);
    if (sent !== null) this.store.remove('authToken');
    this.signInNeeded();
    return { ok: false, status: HTTP_UNAUTHORIZED, offline: false, signInNeeded: true };
  }

  /** No reply at all while the network went away meanwhile counts as offline too. */
  private failure(status: number): BackendFailure {
    return { ok: false, status, offline: status === 0 && !this.network.isOnline() };
  }
}

const HTTP_UNAUTHORIZED = 401;
/** The longest reason text kept from a refusal; the screens compare it with a few short words. */
const MAX_REASON = 200;

/** A 4xx reply: the request was refused, with the back end's reason and when to ask again where it says. */
function refusal(response: HttpResponse): BackendFailure {
  const failure: BackendFailure = { ok: false, status: response.status, offline: false };
  const reason = reasonOf(response.text);
  if (reason !== undefined) failure.reason = reason;
  const wait = Number(response.retryAfter);
  if (response.retryAfter !== undefined && Number.isInteger(wait) && wait >= 0) failure.retryAfterSeconds = wait;
  return failure;
}

function reasonOf(text: string | null): string | undefined {
  if (text === null) return undefined;
  try {
    const data: unknown = JSON.parse(text);
    return isRecord(data) && typeof data.error === 'string' && data.error.length <= MAX_REASON ? data.error : undefined;
  } catch {
    return undefined;
  }
}
