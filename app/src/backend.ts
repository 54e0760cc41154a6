import type { HttpPort } from './platform/ports';
import type { AppSession } from './session';

export type BackendResult<T> = { ok: true; data: T } | { ok: false; status: number };

export interface CallOptions<T> {
  /** Hold the blocking loading overlay while the call is under way. */
  overlay?: boolean;
  /** Checks the reply's shape; a reply that fails it counts as a failed call. */
  accept?: (value: unknown) => value is T;
  /** Headers beyond the JSON content type. */
  headers?: Readonly<Record<string, string>>;
  /** Show on the overlay how much of the body has gone out (large bodies such as photos). */
  showUpload?: boolean;
}

/**
 * A call that holds the blocking overlay gives up when nothing has moved for this long (reported as
 * a failure with status 0), so that a reply that never comes cannot block the screen for ever, while
 * a slow upload that keeps moving goes on.
 */
export const OVERLAY_IDLE_TIMEOUT_MS = 60_000;

/** The one module that knows the back end's address and turns outcomes into results. */
export class Backend {
  constructor(
    private readonly baseUrl: string,
    private readonly http: HttpPort,
    private readonly session: AppSession,
  ) {}

  post<T = unknown>(path: string, body: unknown, options: CallOptions<T> = {}): Promise<BackendResult<T>> {
    return this.call('POST', path, JSON.stringify(body), options);
  }

  /** GET with one path parameter, percent-encoded as a single segment. */
  get<T = unknown>(path: string, parameter: string, options: CallOptions<T> = {}): Promise<BackendResult<T>> {
    return this.call('GET', path + encodeURIComponent(parameter), undefined, options);
  }

  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    body: string | undefined,
    options: CallOptions<T>,
  ): Promise<BackendResult<T>> {
    if (options.overlay) this.session.showLoading();
    const onUploadProgress = options.showUpload
      ? (sent: number, total: number) => this.session.setUploadProgress(total > 0 ? sent / total : null)
      : undefined;
    try {
      const response = await this.http.request({
        method,
        url: this.baseUrl + path,
        body,
        headers: options.headers,
        idleTimeoutMs: options.overlay ? OVERLAY_IDLE_TIMEOUT_MS : undefined,
        onUploadProgress,
      });
      if (response.status < 200 || response.status > 299 || response.text === null) {
        return { ok: false, status: response.status };
      }
      let data: unknown;
      try {
        data = JSON.parse(response.text);
      } catch {
        return { ok: false, status: response.status };
      }
      if (options.accept && !options.accept(data)) return { ok: false, status: response.status };
      return { ok: true, data: data as T };
    } catch {
      return { ok: false, status: 0 };
    } finally {
      if (onUploadProgress) this.session.setUploadProgress(null);
      if (options.overlay) this.session.hideLoading();
    }
  }
}
