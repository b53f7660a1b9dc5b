/**
 * WebRTC for Node tests: peer connections that never touch the network. Two
 * of them "connect" once each holds a local and a remote description and has
 * applied one of the other's candidates (matched by the ICE user fragment in
 * the descriptions), so they pair up across worker threads too: all that
 * travels is what the app itself sends. A script fails ICE, drops candidates
 * or refuses the microphone.
 */
import { randomBytes } from 'node:crypto';
import { installPlatform } from '../registry.js';
import type {
  IceCandidate,
  IceCandidateInit,
  IceServer,
  MediaStream,
  MediaTrack,
  PeerConnection,
  PeerConnectionConfig,
  PermissionAnswer,
  PermissionRationale,
  SessionDescription,
  StatsEntry,
  StatsReport,
  WebRtcService,
} from '../webrtc.js';

/** What the memory WebRTC does; every member may change during a test. */
export interface MemoryWebRtcScript {
  /** Connection checks fail instead of succeeding. */
  failIce?: boolean;
  /** Remote candidates are accepted and forgotten, as if lost on the way. */
  dropRemoteCandidates?: boolean;
  /** The answer to the microphone permission request; "granted" when absent. */
  micAnswer?: PermissionAnswer;
}

const later = (step: () => void): void => {
  void Promise.resolve().then(step);
};

const ufragOf = (text: string): string | null => /(?:a=ice-ufrag:|\bufrag )(\S+)/.exec(text)?.[1] ?? null;
const typeOf = (line: string): string => / typ (\S+)/.exec(line)?.[1] ?? '?';
const urlsOf = (s: IceServer): string[] => (Array.isArray(s.urls) ? s.urls : [s.urls]);

class MemoryTrack implements MediaTrack {
  readonly kind = 'audio';
  enabled = true;
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

class MemoryStream implements MediaStream {
  private readonly tracks = [new MemoryTrack()];
  getTracks(): MemoryTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): MemoryTrack[] {
    return this.getTracks();
  }
}

class MemoryCandidate implements IceCandidate {
  constructor(private readonly init: IceCandidateInit) {}
  get candidate(): string {
    return this.init.candidate;
  }
  toJSON(): IceCandidateInit {
    return { candidate: this.init.candidate, sdpMid: this.init.sdpMid ?? null, sdpMLineIndex: this.init.sdpMLineIndex ?? null };
  }
}

/** One in-memory peer connection. */
export class MemoryPeerConnection implements PeerConnection {
  connectionState = 'new';
  iceConnectionState = 'new';
  iceGatheringState = 'new';
  onicecandidate: PeerConnection['onicecandidate'] = null;
  onconnectionstatechange: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onicegatheringstatechange: (() => void) | null = null;
  ontrack: PeerConnection['ontrack'] = null;
  readonly ufrag = randomBytes(4).toString('hex');
  local: SessionDescription | null = null;
  remote: SessionDescription | null = null;
  /** Candidate types gathered here, in order. */
  readonly gathered: string[] = [];
  /** Candidate types applied from the peer, in order. */
  readonly applied: string[] = [];
  readonly tracks: MediaTrack[] = [];
  closed = false;

  constructor(
    readonly config: PeerConnectionConfig,
    private readonly script: MemoryWebRtcScript,
  ) {}

  private description(type: 'offer' | 'answer'): SessionDescription {
    const lines = ['v=0', `o=- ${Date.now()} 2 IN IP4 127.0.0.1`, 's=-', 't=0 0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', 'c=IN IP4 0.0.0.0'];
    lines.push(`a=ice-ufrag:${this.ufrag}`, `a=ice-pwd:${this.ufrag}${this.ufrag}`, 'a=mid:0', 'a=sendrecv');
    // A platform may put candidates in the description; the engine must strip them.
    if (this.config.iceTransportPolicy !== 'relay') lines.push(`a=candidate:9 1 udp 1 127.0.0.1 9 typ host ufrag ${this.ufrag}`);
    return { type, sdp: `${lines.join('\r\n')}\r\n` };
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('InvalidStateError: the connection is closed');
  }

  async createOffer(): Promise<SessionDescription> {
    this.checkOpen();
    return this.description('offer');
  }

  async createAnswer(): Promise<SessionDescription> {
    this.checkOpen();
    if (this.remote?.type !== 'offer') throw new Error('InvalidStateError: no remote offer to answer');
    return this.description('answer');
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.checkOpen();
    if (ufragOf(description.sdp) !== this.ufrag) throw new Error('InvalidModificationError: not this connection\'s description');
    const first = this.local === null;
    this.local = description;
    if (first) later(() => this.gather());
    this.check();
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this.checkOpen();
    if (description?.type !== 'offer' && description?.type !== 'answer') throw new TypeError('description.type must be "offer" or "answer"');
    if (!ufragOf(description.sdp ?? '')) throw new Error('OperationError: the description carries no ICE user fragment');
    this.remote = description;
    later(() => this.ontrack?.({ streams: [new MemoryStream()] }));
    this.check();
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    this.checkOpen();
    if (!this.remote) throw new Error('InvalidStateError: no remote description');
    if (this.script.dropRemoteCandidates) return;
    if (ufragOf(candidate.candidate) !== ufragOf(this.remote.sdp)) throw new Error('OperationError: candidate of another session');
    this.applied.push(typeOf(candidate.candidate));
    this.check();
  }

  addTrack(track: MediaTrack): void {
    this.checkOpen();
    this.tracks.push(track);
  }

  async getStats(): Promise<StatsReport> {
    const entries: StatsEntry[] = [];
    if (this.gathered.length > 0 && this.applied.length > 0) {
      entries.push({ id: 'L', type: 'local-candidate', candidateType: this.gathered[0], protocol: 'udp' });
      entries.push({ id: 'R', type: 'remote-candidate', candidateType: this.applied[0], protocol: 'udp' });
      const ok = this.connectionState === 'connected';
      entries.push({ id: 'P', type: 'candidate-pair', localCandidateId: 'L', remoteCandidateId: 'R', state: ok ? 'succeeded' : 'in-progress', nominated: ok, requestsSent: 1, responsesReceived: ok ? 1 : 0, bytesReceived: 0 });
    }
    return { forEach: (visit) => entries.forEach(visit) };
  }

  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
    this.iceConnectionState = 'closed';
  }

  private gather(): void {
    if (this.closed) return;
    this.setGathering('gathering');
    const relayOnly = this.config.iceTransportPolicy === 'relay';
    const servers = this.config.iceServers ?? [];
    const types: string[] = [];
    if (!relayOnly) types.push('host');
    if (!relayOnly && servers.some((s) => urlsOf(s).some((u) => u.startsWith('stun:')))) types.push('srflx');
    if (servers.some((s) => urlsOf(s).some((u) => /^turns?:/.test(u)) && s.username && s.credential)) types.push('relay');
    types.forEach((type, i) => {
      this.gathered.push(type);
      const line = `candidate:${i + 1} 1 udp ${100 - i} 127.0.0.1 ${40000 + i} typ ${type} ufrag ${this.ufrag}`;
      this.onicecandidate?.({ candidate: new MemoryCandidate({ candidate: line, sdpMid: '0', sdpMLineIndex: 0 }) });
    });
    this.setGathering('complete');
    this.onicecandidate?.({ candidate: null });
    this.check();
  }

  private setGathering(state: string): void {
    this.iceGatheringState = state;
    this.onicegatheringstatechange?.();
  }

  private check(): void {
    if (this.closed || this.connectionState !== 'new') return;
    if (!this.local || !this.remote || this.gathered.length === 0 || this.applied.length === 0) return;
    const end = this.script.failIce ? 'failed' : 'connected';
    this.move('connecting', 'checking');
    later(() => this.move(end, end));
  }

  private move(connection: string, ice: string): void {
    if (this.closed) return;
    this.iceConnectionState = ice;
    this.oniceconnectionstatechange?.();
    if (this.closed) return;
    this.connectionState = connection;
    this.onconnectionstatechange?.();
  }
}

/** The memory WebRTC service; `connections` lists every connection made, oldest first. */
export class MemoryWebRtc implements WebRtcService {
  readonly connections: MemoryPeerConnection[] = [];
  readonly streams: MediaStream[] = [];
  readonly rationales: PermissionRationale[] = [];

  constructor(readonly script: MemoryWebRtcScript = {}) {}

  createPeerConnection(config: PeerConnectionConfig): MemoryPeerConnection {
    if (!config || !Array.isArray(config.iceServers)) throw new TypeError('config.iceServers must be a list');
    const pc = new MemoryPeerConnection(config, this.script);
    this.connections.push(pc);
    return pc;
  }

  createIceCandidate(init: IceCandidateInit): IceCandidate {
    if (typeof init?.candidate !== 'string' || !init.candidate.startsWith('candidate:')) throw new TypeError('not an ICE candidate');
    return new MemoryCandidate(init);
  }

  async getUserMedia(constraints: { audio: boolean; video: boolean }): Promise<MediaStream> {
    if (!constraints?.audio || constraints.video) throw new TypeError('only audio is captured');
    const stream = new MemoryStream();
    this.streams.push(stream);
    return stream;
  }

  async requestMicrophonePermission(rationale: PermissionRationale): Promise<PermissionAnswer> {
    this.rationales.push(rationale);
    return this.script.micAnswer ?? 'granted';
  }
}

let installed: MemoryWebRtc | null = null;

/** Installs a fresh memory WebRTC as the platform's and answers it. */
export function installMemoryWebRtc(script: MemoryWebRtcScript = {}): MemoryWebRtc {
  installed = new MemoryWebRtc({ ...script });
  installPlatform({ webrtc: installed });
  return installed;
}

/** Changes the installed service's script (for a device in the harness). */
export function scriptMemoryWebRtc(patch: MemoryWebRtcScript): void {
  if (!installed) throw new Error('memory WebRTC is not installed');
  Object.assign(installed.script, patch);
}

/** What the installed service's connections did, as plain data (for a device in the harness). */
export function memoryWebRtcConnections(): { relayOnly: boolean; turn: boolean; gathered: string[]; applied: string[]; state: string }[] {
  return (installed?.connections ?? []).map((pc) => ({
    relayOnly: pc.config.iceTransportPolicy === 'relay',
    turn: pc.config.iceServers.some((s) => urlsOf(s).some((u) => /^turns?:/.test(u))),
    gathered: [...pc.gathered],
    applied: [...pc.applied],
    state: pc.connectionState,
  }));
}
