// The recorder and pickers the group composer runs.
import { cancelRecording, captureImageFromCamera, pickDocument, pickImagesFromGallery, startRecording, stopRecording } from '../../../media/index.js';
import type { ComposerMedia } from '../../../ui/index.js';

export const GROUP_COMPOSER_MEDIA: ComposerMedia = Object.freeze({
  startRecording,
  stopRecording,
  cancelRecording,
  captureImageFromCamera,
  pickImagesFromGallery,
  pickDocument,
});
