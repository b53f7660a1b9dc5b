/**
 * WebRTC in the browser: the browser's own peer connection and microphone
 * capture. The browser asks for the microphone itself when it is captured,
 * so the permission request only reports a refusal already on record.
 */
import type { IceCandidate, IceCandidateInit, MediaStream, PeerConnection, PeerConnectionConfig, PermissionAnswer, WebRtcService } from '../webrtc.js';

function notSupported(): never {
  throw new Error('Not supported on this platform');
}

/** The browser's WebRTC. */
export const webWebRtc = {
  createPeerConnection(config: PeerConnectionConfig): PeerConnection {
    if (typeof RTCPeerConnection === 'undefined') notSupported();
    return new RTCPeerConnection(config as RTCConfiguration) as unknown as PeerConnection;
  },
  createIceCandidate(init: IceCandidateInit): IceCandidate {
    if (typeof RTCIceCandidate === 'undefined') notSupported();
    if (typeof init?.candidate !== 'string') throw new TypeError('candidate must be a string');
    return new RTCIceCandidate(init) as unknown as IceCandidate;
  },
  async getUserMedia(constraints: { audio: boolean; video: boolean }): Promise<MediaStream> {
    if (!navigator.mediaDevices?.getUserMedia) notSupported();
    return (await navigator.mediaDevices.getUserMedia(constraints)) as unknown as MediaStream;
  },
  async requestMicrophonePermission(): Promise<PermissionAnswer> {
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      return status?.state === 'denied' ? 'denied' : 'granted';
    } catch {
      // Browsers that cannot query the microphone ask when it is captured.
      return 'granted';
    }
  },
} satisfies WebRtcService;
