import { createContext } from 'react';
import { decryptMediaToTemp, releaseDecryptedMedia, type DecryptedMedia } from '../../core/store/media-files.js';

/** The address an image component loads a local file from. */
export function toUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/** Where stored photos come from: the sealed media files, or a gallery's samples. */
export interface MediaSource {
  open(path: string): Promise<DecryptedMedia>;
  release(media?: DecryptedMedia | null): Promise<void>;
  uri(path: string): string;
}

export const storedMedia: MediaSource = Object.freeze({ open: (path: string) => decryptMediaToTemp(path), release: releaseDecryptedMedia, uri: toUri });

/** The app never sets it; the gallery draws sample photos through it. */
export const MediaSourceContext = createContext<MediaSource>(storedMedia);
