// Steps that run inside a harness device: one call controller with its loops,
// over the in-memory WebRTC, driven and read from the test as plain data.
import { CallController } from '../../src/calls/call-controller.js';
import { startIdleWatch, startPendingReplay, type WatchContext } from '../../src/calls/call-loops.js';
import type { CallState } from '../../src/calls/call-types.js';
import type { Identity } from '../../src/core/devices/identity.js';
import { installMemoryWebRtc, type MemoryWebRtcScript } from '../../src/platform/node/webrtc-memory.js';
import { callbus } from '../../src/runtime/call-bus.js';

let controller: CallController | null = null;
let stops: (() => void)[] = [];
const statuses: string[] = [];

const ctl = (): CallController => {
  if (!controller) throw new Error('calls are not started on this device');
  return controller;
};

/** Starts the controller, the bus sink, the idle watch and the replay of parked calls. */
export function startCalls(identity: Identity, base: string, pub: string, options: { ringTimeoutMs?: number; webrtc?: MemoryWebRtcScript } = {}): void {
  installMemoryWebRtc(options.webrtc);
  const mailbox = () => ({ base, pub });
  const c = new CallController(
    { identity: () => identity, mailbox, render: (s) => statuses.push(s?.status ?? 'none'), bumpInbox: () => undefined },
    { ringTimeoutMs: options.ringTimeoutMs },
  );
  controller = c;
  callbus.setSink((token, signals) => signals.forEach((s) => c.handleSignal(token, s)));
  const ctx: WatchContext = {
    identity,
    mailbox,
    handleSignal: (token, sig) => c.handleSignal(token, sig),
    bumpInbox: () => undefined,
    call: () => ({ state: c.getState(), callId: c.getCallId() }),
  };
  stops = [startIdleWatch(ctx), startPendingReplay(ctx)];
}

export const callState = (): CallState | null => ctl().getState();
export const callId = (): string => ctl().getCallId();
/** Every status the controller rendered, "none" for no call. */
export const callStatuses = (): string[] => [...statuses];
export const placeCall = (token: string): Promise<void> => ctl().placeCall(token);
export const accept = (): Promise<void> => ctl().accept();
export const decline = (): void => ctl().decline();
export const hangup = (): void => ctl().hangup();

export function stopCalls(): void {
  for (const stop of stops) stop();
  stops = [];
  callbus.setSink(null);
  controller?.dispose();
  controller = null;
}
