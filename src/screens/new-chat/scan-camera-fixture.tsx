// Test support: a QR camera whose preview hands its latest props to the test.
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import type { QrCameraService, QrCameraViewProps } from '../../platform/index.js';

export interface FakeCamera extends QrCameraService {
  /** The props of the preview on screen, or null. */
  props: QrCameraViewProps | null;
  backCamera: boolean;
}

/** A camera that reports codes only when the test calls `props.onCodes`. */
export function fakeCamera(): FakeCamera {
  const cam: FakeCamera = {
    props: null,
    backCamera: true,
    hasBackCamera: async () => cam.backCamera,
    View: (props: QrCameraViewProps): ReactNode => {
      cam.props = props;
      return <Text testID={props.testID}>{props.active ? 'live' : 'paused'}</Text>;
    },
  };
  return cam;
}
