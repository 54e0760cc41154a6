import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

const NO_REPLY: HttpResponse = { status: 0, text: null };

function headersOf(req: HttpRequest): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (req.body !== undefined) headers['Content-Type'] = 'application/json';
  return { ...headers, ...req.headers };
}

function answer(status: number, body: string, retryAfter: string | null): HttpResponse {
  const text = body === '' ? null : body;
  return retryAfter === null ? { status, text } : { status, text, retryAfter };
}

/**
 * A call with neither an upload to report nor an idle limit goes by fetch, which costs the page
 * less to send than XMLHttpRequest; a failure to reach the back end reads as no reply.
 */
async function byFetch(req: HttpRequest): Promise<HttpResponse> {
  try {
    const response = await fetch(req.url, {
      method: req.method,
      headers: headersOf(req),
      body: req.body ?? null,
      credentials: 'same-origin',
    });
    return answer(response.status, await response.text(), response.headers.get('Retry-After'));
  } catch {
    return NO_REPLY;
  }
}

/**
 * XMLHttpRequest reports upload progress, so a call is given up only when nothing has moved for
 * `idleTimeoutMs`, never by a fixed total that a slow upload of photos cannot meet.
 */
function byXhr(req: HttpRequest): Promise<HttpResponse> {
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
        finish(NO_REPLY);
      }, req.idleTimeoutMs);
    };
    try {
      xhr.open(req.method, req.url);
      xhr.withCredentials = false;
      for (const [name, value] of Object.entries(headersOf(req))) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        moved();
        req.onUploadProgress?.(event.loaded, event.lengthComputable ? event.total : 0);
      };
      xhr.onprogress = moved;
      xhr.onreadystatechange = moved;
      xhr.onload = () => finish(answer(xhr.status, xhr.responseText, xhr.getResponseHeader('Retry-After')));
      xhr.onerror = () => finish(NO_REPLY);
      xhr.onabort = () => finish(NO_REPLY);
      moved();
      xhr.send(req.body ?? null);
    } catch {
      finish(NO_REPLY);
    }
  });
}

/** HTTP for the browser: XMLHttpRequest where an upload's progress or an idle limit is asked for, fetch otherwise. */
export const browserHttp: HttpPort = {
  request(req: HttpRequest): Promise<HttpResponse> {
    return req.onUploadProgress !== undefined || req.idleTimeoutMs !== undefined ? byXhr(req) : byFetch(req);
  },
};
