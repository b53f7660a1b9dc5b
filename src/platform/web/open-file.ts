import type { FileSystem } from '../files.js';
import { base64ToBytes } from './bytes.js';

/** How long the page keeps the object address of a handed-over file. */
const ADDRESS_LIFETIME_MS = 60000;

/**
 * The browser's stand-in for handing a file to another app: the file is
 * offered as a download under its own name, which the browser or the system
 * then opens. The start-up code attaches it to the native module as `openFile`.
 */
export function createWebOpenFile(files: FileSystem, doc: Document = document): (path: string, mime: string) => Promise<void> {
  return async (path: string, mime: string) => {
    if (typeof path !== 'string' || path === '') throw new TypeError('path must be a non-empty string');
    const bytes = base64ToBytes(await files.readFile(path, 'base64'));
    const url = URL.createObjectURL(new Blob([bytes], { type: typeof mime === 'string' ? mime : '' }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    link.rel = 'noopener';
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), ADDRESS_LIFETIME_MS);
  };
}
