// The recorder and pickers a conversation composer runs.
import { cancelRecording, captureImageFromCamera, pickDocument, pickImagesFromGallery, startRecording, stopRecording } from '../../media/index.js';
import type { ComposerMedia } from '../../ui/index.js';

/** The device's recorder and pickers, as the composer takes them. */
export const COMPOSER_MEDIA: ComposerMedia = Object.freeze({
  startRecording,
  stopRecording,
  cancelRecording,
  captureImageFromCamera,
  pickImagesFromGallery,
  pickDocument,
});
