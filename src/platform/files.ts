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
  /**
   * An address an image or audio element can load the file from, as the file
   * is now. Give it back with `releaseFileUrl`; deleting the file drops it too.
   */
  fileUrl(path: string): Promise<string>;
  /** Gives back an address of `fileUrl`; one already given back or unknown is ignored. */
  releaseFileUrl(url: string): void;
}
