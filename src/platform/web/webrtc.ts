/**
 * WebRTC in the browser: the browser's own peer connection and microphone
 * capture. The browser asks for the microphone itself when it is captured,
 * so the permission request only reports a refusal already on record. A
 * phone plays a call's remote audio by itself; a page must hand the remote
 * stream to an audio element, which lives as long as the connection.
 */
import type { IceCandidate, IceCandidateInit, MediaStream, PeerConnection, PeerConnectionConfig, PermissionAnswer, WebRtcService } from '../webrtc.js';

function notSupported(): never {
  throw new Error('Not supported on this platform');
}

/** The browser pieces the adapter uses; tests hand in fakes. */
export interface WebRtcDeps {
  RTCPeerConnection?: typeof globalThis.RTCPeerConnection;
  RTCIceCandidate?: typeof globalThis.RTCIceCandidate;
  mediaDevices?: MediaDevices;
  permissions?: Permissions;
  doc?: Document;
}

/** The test id of the element that plays a call's remote audio. */
export const REMOTE_AUDIO_TEST_ID = 'call-remote-audio';

/** Plays the remote stream of one connection through a hidden audio element; `stop` removes it. */
function remoteAudio(doc: Document | undefined) {
  let element: HTMLAudioElement | null = null;
  return {
    play(stream: globalThis.MediaStream): void {
      if (!doc) return;
      element ??= doc.createElement('audio');
      element.autoplay = true;
      element.dataset.testid = REMOTE_AUDIO_TEST_ID;
      if (!element.isConnected) doc.body.appendChild(element);
      if (element.srcObject === stream) return;
      element.srcObject = stream;
      element.play().catch((e: unknown) => console.log(`webrtc: remote audio did not start (${(e as Error)?.name ?? e})`));
    },
    stop(): void {
      if (!element) return;
      element.pause();
      element.srcObject = null;
      element.remove();
      element = null;
    },
  };
}

/** The browser's WebRTC, playing each connection's remote audio. */
export function createWebWebRtc(deps: WebRtcDeps = {}): WebRtcService {
  const Connection = deps.RTCPeerConnection ?? globalThis.RTCPeerConnection;
  const Candidate = deps.RTCIceCandidate ?? globalThis.RTCIceCandidate;
  const media = deps.mediaDevices ?? globalThis.navigator?.mediaDevices;
  const permissions = deps.permissions ?? globalThis.navigator?.permissions;
  const doc = deps.doc ?? globalThis.document;
  return {
    createPeerConnection(config: PeerConnectionConfig): PeerConnection {
      if (typeof Connection === 'undefined') notSupported();
      const pc = new Connection(config as RTCConfiguration);
      const audio = remoteAudio(doc);
      // A listener of its own: the call engine keeps `ontrack` for itself.
      pc.addEventListener('track', (event) => audio.play(event.streams[0] ?? new globalThis.MediaStream([event.track])));
      const close = pc.close.bind(pc);
      pc.close = () => {
        audio.stop();
        close();
      };
      return pc as unknown as PeerConnection;
    },
    createIceCandidate(init: IceCandidateInit): IceCandidate {
      if (typeof Candidate === 'undefined') notSupported();
      if (typeof init?.candidate !== 'string') throw new TypeError('candidate must be a string');
      return new Candidate(init) as unknown as IceCandidate;
    },
    async getUserMedia(constraints: { audio: boolean; video: boolean }): Promise<MediaStream> {
      if (!media?.getUserMedia) notSupported();
      return (await media.getUserMedia(constraints)) as unknown as MediaStream;
    },
    async requestMicrophonePermission(): Promise<PermissionAnswer> {
      try {
        const status = await permissions?.query({ name: 'microphone' as PermissionName });
        return status?.state === 'denied' ? 'denied' : 'granted';
      } catch {
        // Browsers that cannot query the microphone ask when it is captured.
        return 'granted';
      }
    },
  } satisfies WebRtcService;
}
