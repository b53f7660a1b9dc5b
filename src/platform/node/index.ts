// Node adapters for tests, benchmarks and the device harness.
import { installPlatform, type Platform } from '../registry.js';
import { createFetchHttp } from './fetch-http.js';
import { MemoryKeyValueStore } from './memory-kv.js';
import { MemorySecureStore } from './memory-secure-store.js';
import { TempFileSystem } from './temp-files.js';

export { MemoryKeyValueStore, createMemoryKeyValueStore } from './memory-kv.js';
export { MemorySecureStore, createMemorySecureStore } from './memory-secure-store.js';
export { TempFileSystem } from './temp-files.js';
export { createFetchHttp } from './fetch-http.js';
export { FaultPlan, type FaultOp } from './faults.js';

export interface NodePlatform extends Platform {
  kv: MemoryKeyValueStore;
  secureStore: MemorySecureStore;
  files: TempFileSystem;
}

/** Makes a fresh Node platform (memory stores, temp folder, global fetch) and installs it. */
export function installNodePlatform(overrides: Partial<Platform> = {}): NodePlatform {
  const p = {
    kv: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    files: new TempFileSystem(),
    http: createFetchHttp(),
    ...overrides,
  } as NodePlatform;
  installPlatform(p);
  return p;
}
