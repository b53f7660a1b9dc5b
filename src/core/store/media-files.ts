/**
 * Media files: every voice note, photo and document is a file of its own in
 * the document folder, sealed at rest, named by owner, thread and message id;
 * rows hold its path, so files stored under older names stay readable. Screens that play,
 * show or hand over a medium take a plain copy in the cache folder and give it
 * back when done.
 */
import { files } from '../../platform/index.js';
import { isWrapped, unwrapSecret, wrapSecret } from './at-rest.js';

/** Opens the chip text of a document row, followed by a blank and the file name. */
export const FILE_PREVIEW_PREFIX = '📎';

/** A medium ready to use: `temp` copies must be given back with `releaseDecryptedMedia`. */
export interface DecryptedMedia {
  path: string;
  temp: boolean;
  /** The copy's own folder, when it has one. */
  dir?: string;
}

/**
 * Whose medium a file holds: the owner's contact id and the thread token.
 * Both are part of every file name, so a message id that a peer repeats in
 * another chat can never reach that chat's file.
 */
export interface MediaScope {
  owner: string;
  thread: string;
}

/** What a document row needs to store its file. */
export interface StoredFileInput {
  fileBase64?: string;
  mime: string;
  fileName?: string;
  fileSize: number;
}

/** The file fields of a document row. */
export interface StoredFileFields {
  text: string;
  kind: 'file';
  mime: string;
  filePath: string;
  fileName: string;
  fileSize: number;
}

/** Folder of sealed voice notes. */
export const voiceDir = (): string => `${files().documentDir}/quorlin-voice`;
/** Folder of sealed photos. */
export const imageDir = (): string => `${files().documentDir}/quorlin-images`;
/** Folder of sealed documents. */
export const fileDir = (): string => `${files().documentDir}/quorlin-files`;
/** Folder of plain copies while in use. */
export const plainDir = (): string => `${files().cacheDir}/quorlin-media-plain`;

const NAME_LIMIT = 80;
const DEFAULT_NAME = 'document';

/** The part after the last "/" or "\". */
const lastPart = (name: string): string => name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);

/** A file name that is safe in a folder: last part only, plain characters, no leading dots, at most 80 characters. */
export function safeFileName(name: string): string {
  if (typeof name !== 'string') throw new TypeError('name must be a string');
  const cleaned = lastPart(name)
    .replace(/[^A-Za-z0-9._-]/gu, '_')
    .replace(/^\.+/, '')
    .slice(0, NAME_LIMIT);
  return cleaned || DEFAULT_NAME;
}

/**
 * The file-name form of a message id. Ids come from peers, so only letters,
 * digits and "_" stay; every other UTF-16 unit becomes "~" and four hex
 * digits, and the empty id becomes "~". No result holds a separator, a dot or
 * a "-", and two ids never share one.
 */
function idStem(id: string): string {
  if (typeof id !== 'string') throw new TypeError('id must be a string');
  if (id === '') return '~';
  let out = '';
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    const plain = (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
    out += plain ? id[i] : `~${c.toString(16).padStart(4, '0')}`;
  }
  return out;
}

function extension(mime: string | undefined, table: readonly (readonly [string, string])[], fallback: string): string {
  const hit = typeof mime === 'string' ? table.find(([part]) => mime.includes(part)) : undefined;
  return hit ? hit[1] : fallback;
}

const VOICE_EXT = [
  ['mp4', 'm4a'],
  ['m4a', 'm4a'],
  ['mpeg', 'mp3'],
  ['mp3', 'mp3'],
  ['wav', 'wav'],
] as const;

const IMAGE_EXT = [
  ['png', 'png'],
  ['webp', 'webp'],
  ['gif', 'gif'],
  ['heic', 'heic'],
  ['heif', 'heic'],
] as const;

function checkScope(scope: MediaScope): void {
  if (typeof scope !== 'object' || scope === null) throw new TypeError('scope must be an object');
  if (typeof scope.owner !== 'string' || scope.owner === '') throw new TypeError('scope.owner must be a non-empty string');
  if (typeof scope.thread !== 'string' || scope.thread === '') throw new TypeError('scope.thread must be a non-empty string');
}

/** Owner, thread and id joined by "."; no stem holds a ".", so two triples never share a stem. */
function scopedStem(scope: MediaScope, id: string): string {
  checkScope(scope);
  return `${idStem(scope.owner)}.${idStem(scope.thread)}.${idStem(id)}`;
}

/** The sealed voice file of a message of one thread. */
export function voiceFilePath(scope: MediaScope, id: string, mime?: string): string {
  return `${voiceDir()}/${scopedStem(scope, id)}.${extension(mime, VOICE_EXT, 'aac')}`;
}

/** The sealed image file of a message of one thread. */
export function imageFilePath(scope: MediaScope, id: string, mime?: string): string {
  return `${imageDir()}/${scopedStem(scope, id)}.${extension(mime, IMAGE_EXT, 'jpg')}`;
}

/** The sealed document file of a message of one thread; the stem holds no "-", so it and the name stay apart. */
export function docFilePath(scope: MediaScope, id: string, name?: string): string {
  return `${fileDir()}/${scopedStem(scope, id)}-${safeFileName(name || DEFAULT_NAME)}`;
}

/**
 * What a sealed medium is bound to: its file name (owner, thread and message
 * scoped), not the folder, which a platform may move between installs.
 */
export function mediaSealKey(path: string): string {
  return `media:${path.slice(path.lastIndexOf('/') + 1)}`;
}

/** Seals a medium's base64 text for the file at `path`; it opens under no other file name. */
export function sealMedia(base64: string, path: string): Promise<string> {
  return wrapSecret(base64, mediaSealKey(path));
}

async function putSealed(dir: string, path: string, base64: string): Promise<string> {
  if (typeof base64 !== 'string') throw new TypeError('base64 must be a string');
  await files()
    .makeDir(dir)
    .catch(() => undefined);
  const sealed = await sealMedia(base64, path);
  await files().writeFile(path, sealed, 'utf8');
  return path;
}

/** Seals and writes a voice note, replacing any file of that name; answers its path. */
export async function putVoiceFile(scope: MediaScope, id: string, base64: string, mime: string): Promise<string> {
  return putSealed(voiceDir(), voiceFilePath(scope, id, mime), base64);
}

/** Seals and writes a photo, replacing any file of that name; answers its path. */
export async function putImageFile(scope: MediaScope, id: string, base64: string, mime: string): Promise<string> {
  return putSealed(imageDir(), imageFilePath(scope, id, mime), base64);
}

/** Seals and writes a document, replacing any file of that name; answers its path. */
export async function putDocFile(scope: MediaScope, id: string, base64: string, name: string): Promise<string> {
  return putSealed(fileDir(), docFilePath(scope, id, name), base64);
}

/** Writes a document's sealed file and answers the file fields of its row. */
export async function storedFileFields(scope: MediaScope, id: string, input: StoredFileInput): Promise<StoredFileFields> {
  if (typeof input !== 'object' || input === null) throw new TypeError('input must be an object');
  const name = safeFileName(input.fileName || DEFAULT_NAME);
  return {
    text: `${FILE_PREVIEW_PREFIX} ${name}`,
    kind: 'file',
    mime: input.mime,
    filePath: await putDocFile(scope, id, input.fileBase64 ?? '', name),
    fileName: name,
    fileSize: input.fileSize,
  };
}

// One number per plain copy for the whole process, so copies never share a name.
let plainCounter = 0;
/** The start-up sweep of an earlier run's copies; a copy of this run is made only after it. */
let leftoverSweep: Promise<void> = Promise.resolve();

/** A real name for a handed-over copy: last part, no leading dots, at most 80 characters. */
const copyName = (realName: string): string => lastPart(realName).replace(/^\.+/, '').slice(0, NAME_LIMIT) || DEFAULT_NAME;

/**
 * Makes a plain copy of a sealed medium in the cache folder. An unreadable or
 * unsealed file is answered as it is, to be used from its own path.
 * @param realName the name the copy must carry (documents handed to another app)
 * @throws AtRestKeyUnavailableError or the module's error when the seal does not open
 */
export async function decryptMediaToTemp(path: string, realName?: string): Promise<DecryptedMedia> {
  if (typeof path !== 'string') throw new TypeError('path must be a string');
  let stored: string;
  try {
    stored = await files().readFile(path, 'utf8');
  } catch {
    return { path, temp: false };
  }
  if (!isWrapped(stored)) return { path, temp: false };
  const base64 = await unwrapSecret(stored, mediaSealKey(path));
  await leftoverSweep;
  const root = plainDir();
  await files()
    .makeDir(root)
    .catch(() => undefined);
  const n = plainCounter++;
  if (realName === undefined) {
    const target = `${root}/${n}-${path.slice(path.lastIndexOf('/') + 1) || 'media'}`;
    await files().writeFile(target, base64, 'base64');
    return { path: target, temp: true };
  }
  const dir = `${root}/${n}`;
  await files()
    .makeDir(dir)
    .catch(() => undefined);
  const target = `${dir}/${copyName(realName)}`;
  await files().writeFile(target, base64, 'base64');
  return { path: target, temp: true, dir };
}

/** Whether `path` names something strictly inside `dir`, without "." or ".." steps. */
function inside(dir: string, path: string): boolean {
  if (!path.startsWith(`${dir}/`)) return false;
  return path
    .slice(dir.length + 1)
    .split(/[\\/]/)
    .every((step) => step !== '' && step !== '.' && step !== '..');
}

async function deleteQuietly(path: string): Promise<void> {
  try {
    if (await files().exists(path)) await files().deletePath(path);
  } catch {
    // A file that cannot be deleted now is left behind; it never fails the caller.
  }
}

/** Gives a plain copy back: deletes it and its folder. Never fails; media that is not a copy stays. */
export async function releaseDecryptedMedia(media?: DecryptedMedia | null): Promise<void> {
  if (!media || media.temp !== true) return;
  // Deleting is recursive, so only what lies in the plain folder is ever touched.
  const within = (path: unknown): path is string => typeof path === 'string' && inside(plainDir(), path);
  try {
    if (within(media.path)) await deleteQuietly(media.path);
    if (within(media.dir)) await deleteQuietly(media.dir);
  } catch {
    // Giving back never fails the caller.
  }
}

/**
 * Deletes every plain copy a previous run left behind (a give-back whose
 * delete failed, or a process that ended first). Run at start-up, before
 * any copy of this run exists. Never fails.
 */
export function clearPlainCopies(): Promise<void> {
  leftoverSweep = deleteQuietly(plainDir()).catch(() => undefined);
  return leftoverSweep;
}

/** Deletes one sealed media file; nothing for an empty path or one outside the media folders. Never fails. */
export async function unlinkBlob(path: string | undefined | null): Promise<void> {
  if (typeof path !== 'string' || path === '') return;
  try {
    if ([voiceDir(), imageDir(), fileDir()].some((dir) => inside(dir, path))) await deleteQuietly(path);
  } catch {
    // Deleting never fails the caller.
  }
}
