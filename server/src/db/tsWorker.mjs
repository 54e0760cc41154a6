// Starts a worker thread on a TypeScript module (workerData.entry): the worker gets the same
// TypeScript loader as the server's own process.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
