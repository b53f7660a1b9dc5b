// The public surface of voice calls: the provider, its records and the engine.
export { CallProvider, useCall } from './CallProvider.js';
export { CallController, type CallControllerOptions, type CallHost } from './call-controller.js';
export { CALL_ENDED_SHOW_MS, RING_TIMEOUT_MS, type CallApi, type CallEndReason, type CallState, type CallStatus } from './call-types.js';
export { CallEngine, RelayUnavailableError, isRelayUnavailable, type CallEngineCallbacks, type CallEngineOptions, type CallEngineState, type CallSigBody } from './engine.js';
export { ACTIVE_LOOP_MS, IDLE_WATCH_MS, PENDING_REPLAY_MS, PARKED_OFFER_FRESH_MS, replayPendingCalls, startActiveLoop, startIdleWatch, startPendingReplay } from './call-loops.js';
export { processPoll } from './process-poll.js';
export { applyCallRouting, callAudioOff, onCallProximityNear, setCallAudioSession, setCallProximity, setCallSpeakerphone } from './call-audio.js';
export { startCallTone, stopCallTone, type CallToneKind } from './call-tones.js';
export { CallOverlay, type CallOverlayProps } from './CallOverlay.js';
