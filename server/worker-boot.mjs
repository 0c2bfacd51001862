// Starts a worker thread on a TypeScript module: the thread registers tsx itself
// (a worker does not inherit the loader of the process that started it).
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
