/*
 * Wraps node:http so that a bench can time one POST after another without paying for a new
 * connection on each. The returned post and close share one agent, which holds at most one socket,
 * so overlapping posts queue for it.
 */
import { Agent, request } from 'node:http';

/** POSTs JSON over one kept-alive connection and resolves with the status once the body is read. */
export function jsonPoster(baseUrl: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(baseUrl);
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    new Promise<number>((resolve, reject) => {
      const payload = JSON.stringify(body);
      const req = request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path,
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers },
        },
        (res) => {
          // Discards the body, but must stay: an unread response does not reach 'end'.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  return { post, close: () => agent.destroy() };
}
