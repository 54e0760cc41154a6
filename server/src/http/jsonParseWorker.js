// Parses large JSON request bodies off the main thread, with the same parser (and the same
// prototype-poisoning checks) as the server's own JSON bodies. Plain JavaScript: a worker thread
// runs it without the TypeScript loader.
import Fastify from 'fastify';
import { parentPort, workerData } from 'node:worker_threads';

const parse = Fastify().getDefaultJsonParser(workerData.onProtoPoisoning, workerData.onConstructorPoisoning);

parentPort.on('message', ({ body }) => {
  parse(undefined, Buffer.from(body.buffer, body.byteOffset, body.byteLength), (error, value) => {
    parentPort.postMessage(error ? { errorCode: error.code } : { value });
  });
});
