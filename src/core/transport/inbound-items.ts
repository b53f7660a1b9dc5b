/**
 * First-contact items: what the inbox makes of the frame inside one opened
 * first-contact envelope. Only kinds that can start a conversation carry
 * content; every other kind becomes an empty text item.
 */
import { groupControlFromFrame, messageFromFrame, selfSyncFromFrame } from './incoming-frames.js';
import type { GroupControl, IncomingMessage, SelfSync } from './incoming-frames.js';
import { textField } from './frame-fields.js';
import type { DecodedWireFrame } from './wire.js';

/** The kinds of first-contact items. */
export type InboundItemKind = 'text' | 'voice' | 'image' | 'file' | 'grp' | 'intro' | 'ssync';

/** One first-contact envelope taken by the inbox poll. */
export interface InboundItem extends Omit<IncomingMessage, 'kind' | 'deviceCapable'> {
  /** The sender's routing token. */
  routingToken: string;
  /** The sender's device id; "" when the module gave none. */
  deviceId: string;
  kind: InboundItemKind;
  groupControl?: GroupControl;
  senderHandle?: string;
  selfSync?: SelfSync;
}

/** Builds the item of one decoded frame from the sender `routingToken` / `deviceId`. */
export function inboundItemFromFrame(frame: DecodedWireFrame, routingToken: string, deviceId: string): InboundItem {
  const from = { routingToken, deviceId };
  const message = messageFromFrame(frame);
  if (message) {
    // The device-list mark is read by conversations only.
    const { deviceCapable: _dc, ...fields } = message;
    return { ...from, ...fields };
  }
  const id = textField(frame, 'id') ?? '';
  const senderName = textField(frame, 'sn');
  const named = senderName === undefined ? {} : { senderName };
  switch (frame.k) {
    case 'grp':
      return { ...from, id, kind: 'grp', text: '', exp: 0, ...named, groupControl: groupControlFromFrame(frame) };
    case 'intro':
      return { ...from, id, kind: 'intro', text: '', exp: 0, ...named, senderHandle: textField(frame, 'h') ?? '' };
    case 'ssync':
      return { ...from, id, kind: 'ssync', text: '', exp: 0, selfSync: selfSyncFromFrame(frame) };
    default:
      return { ...from, id: '', kind: 'text', text: '', exp: 0 };
  }
}
