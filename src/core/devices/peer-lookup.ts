/** Resolving a peer's handle, and the invite text that opened the app. */
import { native, unwrap } from '../../native/index.js';

/** The routing token and device id that a handle names. */
export interface PeerAddress {
  routingToken: string;
  deviceId: string;
}

/**
 * Resolves a handle through the native module.
 * @throws the native module's error for a handle it cannot resolve
 */
export async function lookupPeer(handle: string): Promise<PeerAddress> {
  if (typeof handle !== 'string') throw new TypeError('handle must be a string');
  const info = unwrap<{ routingToken?: unknown; deviceId?: unknown }>(await native.peerInfo(handle));
  if (typeof info.routingToken !== 'string' || info.routingToken === '' || typeof info.deviceId !== 'string') {
    throw new Error('handle names no peer');
  }
  return { routingToken: info.routingToken, deviceId: info.deviceId };
}

/** The invite text the platform opened the app with, or "". */
export async function initialPeer(): Promise<string> {
  const text = await native.initialPeer();
  return typeof text === 'string' ? text : '';
}
