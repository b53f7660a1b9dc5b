export { VOICE_MIME, VOICE_MAX_DURATION_MS, RECORDER_SETTINGS, ensureMicPermission, startRecording, stopRecording, cancelRecording } from './voice-recorder.js';
export type { VoiceRecording } from './voice-recorder.js';
export { startPlaying, stopPlaying, seekPlaying, setPlaybackRate } from './voice-player.js';
export { fmtDuration } from './duration.js';
export {
  MAX_ATTACHMENTS,
  PHOTO_MAX_SIDE,
  CAMERA_QUALITIES,
  GALLERY_QUALITY,
  CAMERA_DENIED_TEXT,
  IMAGE_TOO_LARGE_TEXT,
  ensureCameraPermission,
  captureImageFromCamera,
  pickImagesFromGallery,
  parseSharedImage,
} from './photo-input.js';
export type { PickedImage, ImagePickResult } from './photo-input.js';
export { MAX_FILE_BYTES, OPEN_COPY_LIFETIME_MS, formatFileSize, tooLargeMessage, fileUriToPath, pickDocument, openStoredFile } from './document-input.js';
export type { PickedDocument } from './document-input.js';
