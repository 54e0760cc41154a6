import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { RequestDetails } from 'web-push';

/**
 * Posts a push request web-push built (encrypted body, VAPID header) and resolves with the push
 * service's status. web-push's own sendNotification always speaks TLS, which a push service given
 * as an http origin in PUSH_SERVICES (the tests' stand-in) does not. Redirects are not followed.
 * Rejects when `signal` aborts or the answer takes more than `timeoutMs`.
 */
export function postPush(details: RequestDetails, timeoutMs: number, signal: AbortSignal): Promise<number> {
  const url = new URL(details.endpoint);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      url,
      { method: details.method, headers: details.headers, signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]) },
      (response) => {
        // the body says nothing the status does not
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.once('error', reject);
    request.end(details.body ?? undefined);
  });
}
