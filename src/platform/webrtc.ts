/**
 * Voice calls over WebRTC: the peer connection, ICE candidates, the local
 * microphone stream, connection statistics and the microphone permission.
 * Only what the call engine uses; names follow the WebRTC standard.
 */

/** One STUN or TURN server. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface PeerConnectionConfig {
  iceServers: IceServer[];
  /** "relay" gathers relay candidates only. */
  iceTransportPolicy?: 'all' | 'relay';
}

export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

/** The standard serialisation of one candidate. */
export interface IceCandidateInit {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

export interface IceCandidate {
  readonly candidate: string;
  toJSON(): IceCandidateInit;
}

export interface MediaTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface MediaStream {
  getTracks(): MediaTrack[];
  getAudioTracks(): MediaTrack[];
}

/** One entry of a statistics report; members beyond `id` and `type` depend on the type. */
export interface StatsEntry {
  id: string;
  type: string;
  [member: string]: unknown;
}

export interface StatsReport {
  forEach(visit: (entry: StatsEntry) => void): void;
}

export type PeerConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export interface PeerConnection {
  readonly connectionState: string;
  readonly iceConnectionState: string;
  readonly iceGatheringState: string;
  /** Called with each gathered candidate, then once with null when gathering is done. */
  onicecandidate: ((event: { candidate: IceCandidate | null }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  oniceconnectionstatechange: (() => void) | null;
  onicegatheringstatechange: (() => void) | null;
  ontrack: ((event: { streams: readonly MediaStream[] }) => void) | null;
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  addTrack(track: MediaTrack, stream: MediaStream): void;
  /** Absent where the platform offers no statistics. */
  getStats?(): Promise<StatsReport>;
  close(): void;
}

/** The texts of the dialog that explains a permission before it is asked. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
}

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface WebRtcService {
  createPeerConnection(config: PeerConnectionConfig): PeerConnection;
  /** @throws when the serialisation does not describe a candidate */
  createIceCandidate(init: IceCandidateInit): IceCandidate;
  /** Audio only in this app. */
  getUserMedia(constraints: { audio: boolean; video: boolean }): Promise<MediaStream>;
  requestMicrophonePermission(rationale: PermissionRationale): Promise<PermissionAnswer>;
}
