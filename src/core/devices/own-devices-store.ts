/**
 * The own device list and the linked browsers as the phone keeps them: plain
 * values in the key-value store, one set per identity. Every change of them
 * runs on one chain per identity, so approvals, revocations, renames and
 * renewals never overwrite each other's writes.
 */
import { kv } from '../../platform/index.js';
import { createChainMap, runChained } from '../chain.js';
import { checkContactId } from '../store/store-io.js';

/** One linked browser. */
export interface LinkedDevice {
  /** The browser's mailbox address. */
  deviceId: string;
  /** The browser's key, also its routing token; "" when the signed list did not name it. */
  dhPub: string;
  /** The name shown to the user. */
  label: string;
  /** When it was linked, in ms. */
  linkedAt: number;
}

/** Label of a browser linked without a name. */
export const DEFAULT_DEVICE_LABEL = 'Linked browser';
/** How far back approval times count, in ms. */
export const APPROVAL_WINDOW_MS = 3600000;

/** Key of the own signed device list. */
export const myDeviceListKey = (contactId: string): string => `quorlin.mydevicelist.${contactId}`;
/** Key of the linked browsers, newest first. */
export const linkedDevicesKey = (contactId: string): string => `quorlin.linkeddevices.${contactId}`;
/** Key of the time of the last renewal of the own list. */
export const renewedAtKey = (contactId: string): string => `quorlin.devicelist.renewedAt.${contactId}`;
/** Key of the approval times of the last hour. */
export const linkApprovalsKey = (contactId: string): string => `quorlin.linkapprovals.${contactId}`;

const ownerChains = createChainMap();

/**
 * Runs `step` after every earlier change of this identity's own devices.
 * Never call it from inside such a step.
 */
export function withOwnDevices<T>(contactId: string, step: () => Promise<T>): Promise<T> {
  checkContactId(contactId);
  return runChained(ownerChains, contactId, step);
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';

function asLinkedDevice(value: unknown): LinkedDevice | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const d = value as Record<string, unknown>;
  if (!isText(d.deviceId)) return null;
  return {
    deviceId: d.deviceId,
    dhPub: isText(d.dhPub) ? d.dhPub : '',
    label: isText(d.label) ? d.label : DEFAULT_DEVICE_LABEL,
    linkedAt: typeof d.linkedAt === 'number' ? d.linkedAt : 0,
  };
}

/**
 * The linked browsers, newest first: empty when nothing is stored or the
 * value is not JSON; entries without a device id are left out.
 */
export async function loadLinkedDevices(contactId: string): Promise<LinkedDevice[]> {
  checkContactId(contactId);
  const parsed = parseJson(await kv().getItem(linkedDevicesKey(contactId)));
  if (!Array.isArray(parsed)) return [];
  return parsed.map(asLinkedDevice).filter((d): d is LinkedDevice => d !== null);
}

/** Stores the linked browsers whole. */
export async function saveLinkedDevices(contactId: string, devices: readonly LinkedDevice[]): Promise<void> {
  await kv().setItem(linkedDevicesKey(contactId), JSON.stringify(devices));
}

/** The own signed device list as the native module gave it, or "" before the first link. */
export async function loadMyDeviceList(contactId: string): Promise<string> {
  checkContactId(contactId);
  return (await kv().getItem(myDeviceListKey(contactId))) ?? '';
}

/** Stores the own signed device list. */
export async function saveMyDeviceList(contactId: string, listText: string): Promise<void> {
  await kv().setItem(myDeviceListKey(contactId), listText);
}

/** The time of the last renewal in ms; 0 when none is stored or it is not a number. */
export async function loadRenewedAt(contactId: string): Promise<number> {
  const text = await kv().getItem(renewedAtKey(contactId));
  const value = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** Stores the time of the last renewal as decimal text. */
export async function saveRenewedAt(contactId: string, at: number): Promise<void> {
  await kv().setItem(renewedAtKey(contactId), String(Math.floor(at)));
}

/** The approval times of the last hour before `now`, oldest first; older ones are dropped. */
export async function loadRecentApprovals(contactId: string, now: number): Promise<number[]> {
  const parsed = parseJson(await kv().getItem(linkApprovalsKey(contactId)));
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((t): t is number => typeof t === 'number' && Number.isFinite(t) && now - t < APPROVAL_WINDOW_MS);
}

/** Stores the approval times. */
export async function saveApprovals(contactId: string, times: readonly number[]): Promise<void> {
  await kv().setItem(linkApprovalsKey(contactId), JSON.stringify(times));
}

/**
 * The sequence number of a signed device list: its `seq` member as a number,
 * 0 when the text cannot be parsed or the member is not a number.
 */
export function deviceListSeqOf(listText: string): number {
  if (typeof listText !== 'string') return 0;
  const parsed = parseJson(listText);
  if (typeof parsed !== 'object' || parsed === null) return 0;
  const seq = (parsed as Record<string, unknown>).seq;
  return typeof seq === 'number' && Number.isFinite(seq) ? seq : 0;
}

/**
 * Gives the browser with that key the trimmed label; an empty label keeps the old one.
 * @throws TypeError for a label or key that is not a string
 */
export async function renameDevice(contactId: string, dhPub: string, label: string): Promise<void> {
  checkContactId(contactId);
  if (typeof dhPub !== 'string') throw new TypeError('dhPub must be a string');
  if (typeof label !== 'string') throw new TypeError('label must be a string');
  const trimmed = label.trim();
  if (trimmed === '') return;
  await withOwnDevices(contactId, async () => {
    const devices = await loadLinkedDevices(contactId);
    if (!devices.some((d) => d.dhPub === dhPub)) return;
    await saveLinkedDevices(
      contactId,
      devices.map((d) => (d.dhPub === dhPub ? { ...d, label: trimmed } : d)),
    );
  });
}
