// Worker entry: teaches this thread TypeScript, then runs the device.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
