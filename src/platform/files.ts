export type FileEncoding = 'utf8' | 'base64';

/** The app's private file system: a document folder kept with the app and a cache folder the OS may clear. */
export interface FileSystem {
  /** Absolute path of the document folder, without a trailing slash. */
  readonly documentDir: string;
  /** Absolute path of the cache folder, without a trailing slash. */
  readonly cacheDir: string;
  readFile(path: string, encoding: FileEncoding): Promise<string>;
  /** Writes (replaces) a file; the parent folder must exist. */
  writeFile(path: string, data: string, encoding: FileEncoding): Promise<void>;
  /** Deletes a file or a folder with its content. Fails when nothing is there. */
  deletePath(path: string): Promise<void>;
  /** Makes a folder and any missing parents; succeeds when it exists. */
  makeDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  copyFile(from: string, to: string): Promise<void>;
}
