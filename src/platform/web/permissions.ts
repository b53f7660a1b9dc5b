import type { PermissionsService, PermissionKind, PermissionResult } from '../permissions.js';

/**
 * Permissions through getUserMedia: the browser's own prompt stands in for
 * the rationale dialog, and the stream it opens is closed at once.
 */
export function createWebPermissions(media: MediaDevices | undefined = globalThis.navigator?.mediaDevices): PermissionsService {
  return {
    async request(kind: PermissionKind): Promise<PermissionResult> {
      if (kind !== 'microphone' && kind !== 'camera') throw new RangeError(`unknown permission ${String(kind)}`);
      if (!media?.getUserMedia) throw new Error('Not supported on this platform');
      try {
        const stream = await media.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch {
        // Refused, blocked by the page's policy, or no such device: not granted either way.
        return 'denied';
      }
    },
  };
}
