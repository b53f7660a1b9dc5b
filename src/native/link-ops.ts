// The device-list and linking operations of the module.
import type { QuorlinModule } from './module.js';
import type { EngineContext } from './session-ops.js';
import { answer, requireString } from './answer.js';
import { bytesEqual, fromHex, toByteString, toHex, utf8 } from './encoding.js';
import { CAP_FANOUT, nextList, verifyList } from './device-list.js';
import { decodeLinkCode, provisioningBox, scannedFields } from './link.js';
import { sealBox } from './box.js';

/** Longest history snapshot a provisioning package takes, in characters. */
export const MAX_HISTORY_CHARS = 1024 * 1024;
/** Version of the provisioning package. */
export const PROVISIONING_VERSION = 1;

type LinkOps = Pick<QuorlinModule, 'verifyDeviceList' | 'approveLink' | 'renewDeviceList' | 'reviseDeviceList' | 'scanLink'>;

const requireList = (list: unknown) => {
  if (requireString(list, 'list') === '') throw new RangeError('list must not be empty');
  return list as string;
};

/** Builds the device-list and linking operations. */
export function linkOperations({ p, now, keysOf }: EngineContext): LinkOps {
  return {
    verifyDeviceList: async (list, signPub) =>
      answer(() => {
        const { seq, devices } = verifyList(p, list, signPub);
        return { seq, devices };
      }),

    scanLink: async (qrText) => answer(() => scannedFields(p, decodeLinkCode(p, qrText))),

    approveLink: async (secret, qrText, reSecret, ownList, history) =>
      answer(() => {
        const keys = keysOf(secret);
        const code = decodeLinkCode(p, qrText);
        if (!bytesEqual(fromHex(reSecret, 32, 'reSecret'), code.linkSecret)) throw new RangeError('reSecret does not match the link code');
        const own = requireString(ownList, 'ownList');
        const snapshot = requireString(history, 'history');
        if (snapshot.length > MAX_HISTORY_CHARS) throw new RangeError('history is too long');
        const browser = { deviceId: code.device.deviceId, dhPub: toHex(code.device.dhPub), caps: CAP_FANOUT, isPrimary: false };
        const deviceList = nextList(p, keys, own, now(), (browsers) => [...browsers.filter((d) => d.dhPub !== browser.dhPub), browser]);
        const pkg = {
          v: PROVISIONING_VERSION,
          identity: { contactId: keys.routingToken, deviceId: keys.deviceId, handle: keys.handle, signPub: toHex(keys.signPub as Uint8Array) },
          deviceList,
          history: snapshot,
        };
        const sealed = sealBox(p, provisioningBox(code), code.device.dhPub, utf8(JSON.stringify(pkg)));
        return { deviceList, provAddr: toHex(code.provAddr), sealed: toByteString(sealed), deviceId: code.device.deviceId };
      }),

    renewDeviceList: async (secret, list) =>
      answer(() => ({ deviceList: JSON.stringify(nextList(p, keysOf(secret), requireList(list), now(), (browsers) => browsers)) })),

    reviseDeviceList: async (secret, list, dhPub) =>
      answer(() => {
        const target = requireString(dhPub, 'dhPub');
        const keys = keysOf(secret);
        const next = nextList(p, keys, requireList(list), now(), (browsers) => {
          if (!browsers.some((d) => d.dhPub === target)) throw new RangeError('dhPub names no linked device');
          return browsers.filter((d) => d.dhPub !== target);
        });
        return { deviceList: JSON.stringify(next) };
      }),
  };
}
