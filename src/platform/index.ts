export type { KeyValueStore } from './key-value.js';
export type { SecureStore, SecureEntry, SecureSetOptions } from './secure-store.js';
export type { FileSystem, FileEncoding } from './files.js';
export type { HttpClient, Base64Download, DownloadOptions } from './http.js';
export { installPlatform, resetPlatform, kv, secureStore, files, http } from './registry.js';
export type { Platform } from './registry.js';
