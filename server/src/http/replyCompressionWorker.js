// Compresses whole replies off the main thread. Plain JavaScript: a worker thread runs it without
// the TypeScript loader.
import { parentPort } from 'node:worker_threads';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const compress = { br: brotliCompressSync, gzip: gzipSync };

parentPort.on('message', ({ id, payload, encoding, options }) => {
  try {
    const bytes = compress[encoding](payload, options);
    // handed over in memory of its own: the result may be a slice of a larger buffer
    const owned = new Uint8Array(bytes);
    parentPort.postMessage({ id, bytes: owned }, [owned.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
