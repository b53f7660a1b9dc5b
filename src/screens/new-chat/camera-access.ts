import { permissions, qrCamera, type PermissionDialog } from '../../platform/index.js';

const CAMERA_RATIONALE: PermissionDialog = {
  title: 'Camera',
  message: 'Quorlin uses the camera to scan QR codes.',
  buttonPositive: 'Allow',
};

/** Whether camera permission is (now) granted; a failing request counts as refused. */
export async function askCamera(): Promise<boolean> {
  try {
    return (await permissions().request('camera', CAMERA_RATIONALE)) === 'granted';
  } catch {
    return false;
  }
}

/** Whether a back camera can scan; a platform without a scanner has none. */
export async function hasScanner(): Promise<boolean> {
  try {
    return await qrCamera().hasBackCamera();
  } catch {
    return false;
  }
}
