import { useState } from 'react';
import { CallOverlay, type CallApi, type CallState } from '../../src/calls/index.js';
import { SheetInlineContext } from '../../src/ui/components/SheetFrame.js';
import { Label, Section, Stage, noop } from './parts.js';

const API: CallApi = { placeCall: noop, accept: noop, decline: noop, hangup: noop, toggleMute: noop, toggleSpeaker: noop, busy: true };
const BASE: CallState = { token: 'showcase', name: 'Ann Lee', direction: 'out', status: 'dialing', muted: false, speaker: false, startedAt: null };

/** The states drawn; the connected call started 65 s before the section first draws. */
const statesAt = (at: number): { id: string; label: string; call: CallState }[] => [
  { id: 'dialing', label: 'dialing', call: BASE },
  { id: 'incoming', label: 'incoming', call: { ...BASE, direction: 'in', status: 'incoming' } },
  { id: 'connected', label: 'connected, muted, speaker on', call: { ...BASE, status: 'connected', startedAt: at - 65_000, muted: true, speaker: true } },
  { id: 'relay', label: 'ended: relay unavailable', call: { ...BASE, status: 'ended', endReason: 'relay-unavailable' } },
];

/** The call screen in its states, drawn in place. */
export function CallOverlaySection() {
  const [states] = useState(() => statesAt(Date.now()));
  return (
    <SheetInlineContext.Provider value>
      <Section id="call-overlay" title="Call screen (shown in place)" wide>
        {states.map((s) => (
          <Stage key={s.id} height={520}>
            <Label>{s.label}</Label>
            <CallOverlay call={s.call} api={API} />
          </Stage>
        ))}
      </Section>
    </SheetInlineContext.Provider>
  );
}
