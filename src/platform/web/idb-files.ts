import type { FileEncoding, FileSystem } from '../files.js';
import { base64ToBytes, bytesToBase64, bytesToUtf8, utf8ToBytes } from './bytes.js';
import { done, STORE_FILES, transact } from './idb.js';
import { objectUrlOf } from './media-type.js';

type Entry = { dir: true } | { dir: false; data: Uint8Array };

export const WEB_DOCUMENT_DIR = '/quorlin/documents';
export const WEB_CACHE_DIR = '/quorlin/cache';

/**
 * A private file tree of one profile, kept in IndexedDB: one record per
 * absolute path, folders as records of their own. Each operation is one
 * transaction, so a failed write leaves the old content.
 */
export class IdbFileSystem implements FileSystem {
  readonly documentDir = WEB_DOCUMENT_DIR;
  readonly cacheDir = WEB_CACHE_DIR;

  /** Object addresses handed out and not given back, with the path each shows. */
  private readonly urls = new Map<string, string>();

  constructor(private readonly db: IDBDatabase) {}

  /** Makes the document and cache folders, which an app finds present on a phone. */
  async init(): Promise<void> {
    await this.makeDir(this.documentDir);
    await this.makeDir(this.cacheDir);
  }

  async readFile(path: string, encoding: FileEncoding): Promise<string> {
    const p = normalizePath(path);
    checkEncoding(encoding);
    const entry = await transact(this.db, STORE_FILES, 'readonly', (tx) => get(tx, p));
    if (!entry) throw new Error(`no such file: ${p}`);
    if (entry.dir) throw new Error(`is a folder: ${p}`);
    return encoding === 'utf8' ? bytesToUtf8(entry.data) : bytesToBase64(entry.data);
  }

  async writeFile(path: string, data: string, encoding: FileEncoding): Promise<void> {
    const p = normalizePath(path);
    checkEncoding(encoding);
    if (typeof data !== 'string') throw new TypeError('data must be a string');
    const bytes = encoding === 'utf8' ? utf8ToBytes(data) : base64ToBytes(data);
    await transact(this.db, STORE_FILES, 'readwrite', async (tx) => {
      await requireFolder(tx, parentOf(p));
      if ((await get(tx, p))?.dir) throw new Error(`is a folder: ${p}`);
      await done(files(tx).put({ dir: false, data: bytes } satisfies Entry, p));
    });
  }

  async deletePath(path: string): Promise<void> {
    const p = normalizePath(path);
    if (p === '/') throw new RangeError('the root folder cannot be deleted');
    await transact(this.db, STORE_FILES, 'readwrite', async (tx) => {
      const entry = await get(tx, p);
      if (!entry) throw new Error(`no such file or folder: ${p}`);
      await done(files(tx).delete(p));
      // '0' follows '/' in code order, so this range is exactly what lies below p.
      if (entry.dir) await done(files(tx).delete(IDBKeyRange.bound(`${p}/`, `${p}0`, false, true)));
    });
    for (const [url, shown] of this.urls) if (shown === p || shown.startsWith(`${p}/`)) this.releaseFileUrl(url);
  }

  async makeDir(path: string): Promise<void> {
    const p = normalizePath(path);
    await transact(this.db, STORE_FILES, 'readwrite', async (tx) => {
      let prefix = '';
      for (const segment of p.split('/').slice(1)) {
        if (!segment) continue;
        prefix += `/${segment}`;
        const entry = await get(tx, prefix);
        if (!entry) await done(files(tx).put({ dir: true } satisfies Entry, prefix));
        else if (!entry.dir) throw new Error(`a file is in the way: ${prefix}`);
      }
    });
  }

  async exists(path: string): Promise<boolean> {
    const p = normalizePath(path);
    if (p === '/') return true;
    return transact(this.db, STORE_FILES, 'readonly', async (tx) => (await get(tx, p)) !== undefined);
  }

  async copyFile(from: string, to: string): Promise<void> {
    const src = normalizePath(from);
    const dest = normalizePath(to);
    await transact(this.db, STORE_FILES, 'readwrite', async (tx) => {
      const entry = await get(tx, src);
      if (!entry) throw new Error(`no such file: ${src}`);
      if (entry.dir) throw new Error(`is a folder: ${src}`);
      await requireFolder(tx, parentOf(dest));
      if ((await get(tx, dest))?.dir) throw new Error(`is a folder: ${dest}`);
      await done(files(tx).put({ dir: false, data: entry.data } satisfies Entry, dest));
    });
  }

  /** An object address of the file's bytes, typed by their content. */
  async fileUrl(path: string): Promise<string> {
    const p = normalizePath(path);
    const entry = await transact(this.db, STORE_FILES, 'readonly', (tx) => get(tx, p));
    if (!entry) throw new Error(`no such file: ${p}`);
    if (entry.dir) throw new Error(`is a folder: ${p}`);
    const url = objectUrlOf(new Uint8Array(entry.data));
    this.urls.set(url, p);
    return url;
  }

  releaseFileUrl(url: string): void {
    if (!this.urls.delete(url)) return;
    URL.revokeObjectURL(url);
  }
}

/** An absolute path without empty, "." or ".." segments; throws otherwise. */
export function normalizePath(path: string): string {
  if (typeof path !== 'string') throw new TypeError('path must be a string');
  if (!path.startsWith('/')) throw new RangeError(`path must be absolute: ${path}`);
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) throw new RangeError(`path may not contain "." or "..": ${path}`);
  return `/${segments.join('/')}`;
}

const parentOf = (p: string): string => p.slice(0, p.lastIndexOf('/')) || '/';

const files = (tx: IDBTransaction): IDBObjectStore => tx.objectStore(STORE_FILES);

const get = (tx: IDBTransaction, p: string): Promise<Entry | undefined> =>
  done(files(tx).get(p) as IDBRequest<Entry | undefined>);

async function requireFolder(tx: IDBTransaction, p: string): Promise<void> {
  if (p === '/') return;
  const entry = await get(tx, p);
  if (!entry?.dir) throw new Error(`no such folder: ${p}`);
}

function checkEncoding(encoding: unknown): void {
  if (encoding !== 'utf8' && encoding !== 'base64') throw new RangeError('encoding must be "utf8" or "base64"');
}
