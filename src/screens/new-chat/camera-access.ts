import { askPermission } from '../../media/permission.js';
import { qrCamera } from '../../platform/index.js';

/** Whether camera permission is (now) granted; a failing request counts as refused. */
export async function askCamera(): Promise<boolean> {
  try {
    return await askPermission('camera', 'Camera access', 'Quorlin needs the camera to scan a QR code.');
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
