import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';

/**
 * Whether the body is sent as it is: no Content-Encoding, or only "identity". The app never
 * compresses what it sends, and a compressed body would pass the size limits by its length on the
 * wire (18 MiB of JSON gzip to a few KiB).
 */
export function isIdentityEncoded(headers: IncomingHttpHeaders): boolean {
  const encoding = headers['content-encoding'];
  if (encoding === undefined) return true;
  return encoding
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .every((coding) => coding === '' || coding === 'identity');
}

/** A compressed request body gets 415 from its headers, before it is read. */
export function refuseEncodedBodies(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (isIdentityEncoded(request.headers)) return done();
    // closing the connection spares reading the body the client is still sending
    reply
      .code(415)
      .header('Connection', 'close')
      .send({ error: 'Compressed request bodies are not taken; send the body without a Content-Encoding' });
  });
}
