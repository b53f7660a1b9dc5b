import { mkdtempSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileEncoding, FileSystem } from '../files.js';

/** The real file system under one root folder (a fresh temporary one by default). */
export class TempFileSystem implements FileSystem {
  readonly root: string;
  readonly documentDir: string;
  readonly cacheDir: string;

  constructor(root = mkdtempSync(join(tmpdir(), 'quorlin-fs-'))) {
    this.root = root;
    this.documentDir = join(root, 'documents');
    this.cacheDir = join(root, 'cache');
  }

  async readFile(path: string, encoding: FileEncoding): Promise<string> {
    return readFile(path, { encoding: encoding === 'utf8' ? 'utf8' : 'base64' });
  }

  async writeFile(path: string, data: string, encoding: FileEncoding): Promise<void> {
    await writeFile(path, Buffer.from(data, encoding === 'utf8' ? 'utf8' : 'base64'));
  }

  async deletePath(path: string): Promise<void> {
    await rm(path, { recursive: true });
  }

  async makeDir(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return stat(path).then(() => true, () => false);
  }

  async copyFile(from: string, to: string): Promise<void> {
    await copyFile(from, to);
  }

  /** A file address, as a phone's image and audio views take; it needs no giving back. */
  async fileUrl(path: string): Promise<string> {
    await stat(path);
    return pathToFileURL(path).href;
  }

  releaseFileUrl(_url: string): void {
    // A file address holds nothing.
  }

  /** Removes the whole root (test teardown). */
  async dispose(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }
}
