import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

/**
 * HTTP over XMLHttpRequest: unlike fetch it reports upload progress, so a call is given up only when
 * nothing has moved for `idleTimeoutMs`, never by a fixed total that a slow upload of photos cannot meet.
 */
export const browserHttp: HttpPort = {
  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      let idleTimer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (response: HttpResponse) => {
        if (settled) return;
        settled = true;
        if (idleTimer !== undefined) clearTimeout(idleTimer);
        resolve(response);
      };
      const moved = () => {
        if (req.idleTimeoutMs === undefined || settled) return;
        if (idleTimer !== undefined) clearTimeout(idleTimer);
        idleTimer = setTimeout(() => {
          xhr.abort();
          finish({ status: 0, text: null });
        }, req.idleTimeoutMs);
      };
      try {
        xhr.open(req.method, req.url);
        xhr.withCredentials = false;
        xhr.setRequestHeader('Accept', 'application/json');
        if (req.body !== undefined) xhr.setRequestHeader('Content-Type', 'application/json');
        for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value);
        // progress is listened to only when asked for: each event is a task of the page's busy thread
        if (req.onUploadProgress !== undefined || req.idleTimeoutMs !== undefined) {
          xhr.upload.onprogress = (event) => {
            moved();
            req.onUploadProgress?.(event.loaded, event.lengthComputable ? event.total : 0);
          };
        }
        if (req.idleTimeoutMs !== undefined) {
          xhr.onprogress = moved;
          xhr.onreadystatechange = moved;
        }
        xhr.onload = () => {
          const retryAfter = xhr.getResponseHeader('Retry-After');
          const text = xhr.responseText === '' ? null : xhr.responseText;
          finish(retryAfter === null ? { status: xhr.status, text } : { status: xhr.status, text, retryAfter });
        };
        xhr.onerror = () => finish({ status: 0, text: null });
        xhr.onabort = () => finish({ status: 0, text: null });
        moved();
        xhr.send(req.body ?? null);
      } catch {
        finish({ status: 0, text: null });
      }
    });
  },
};
