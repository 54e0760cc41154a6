import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

export const browserHttp: HttpPort = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = req.timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), req.timeoutMs);
    try {
      const response = await fetch(req.url, {
        method: req.method,
        headers:
          req.body === undefined ? { Accept: 'application/json' } : { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: req.body,
        credentials: 'omit',
        signal: controller.signal,
      });
      const text = await response.text();
      return { status: response.status, text: text === '' ? null : text };
    } catch {
      return { status: 0, text: null };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  },
};
