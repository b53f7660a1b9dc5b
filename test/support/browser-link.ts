// The browser's side of linking, for tests: a browser makes its own device
// secret and link code, shows the short code, and opens the package the phone
// deposits at its provisioning address.
import { noblePrimitives } from '../../src/native/noble.js';
import { decodeSecretCode, deriveKeys, encodeSecretCode } from '../../src/native/keys.js';
import { ownAsPeer } from '../../src/native/x3dh.js';
import { encodeLinkCode, decodeLinkCode, provisioningBox, shortCodeOf } from '../../src/native/link.js';
import { openBox } from '../../src/native/box.js';
import { fromByteString, fromUtf8, toHex } from '../../src/native/encoding.js';
import type { SignedDeviceList } from '../../src/native/device-list.js';
import { Conversation } from '../../src/core/transport/conversation.js';
import { unb64 } from '../../src/core/transport/base64.js';

/** A browser waiting to be linked. */
export interface SimulatedBrowser {
  /** The browser's own secret (a device code); it never leaves the browser. */
  deviceSecret: string;
  qr: string;
  /** The short code the browser shows beside its QR. */
  sas: string;
  deviceId: string;
  dhPub: string;
  provAddr: string;
  deviceHandle: string;
}

/** What the phone's provisioning package hands the browser. */
export interface ProvisioningPackage {
  v: number;
  identity: { contactId: string; deviceId: string; handle: string; signPub: string };
  deviceList: SignedDeviceList;
  history: string;
}

/** Makes a browser's keys and link code; `random` fixes them for vectors. */
export function makeBrowserLink(random?: (n: number) => Uint8Array): SimulatedBrowser {
  const p = noblePrimitives(random);
  const raw = p.randomBytes(32);
  const deviceSecret = encodeSecretCode('device', raw);
  const keys = deriveKeys(p, 'device', raw);
  const qr = encodeLinkCode(p, ownAsPeer(keys), p.randomBytes(16), p.randomBytes(32));
  const code = decodeLinkCode(p, qr);
  return {
    deviceSecret,
    qr,
    sas: shortCodeOf(p, code.payload),
    deviceId: keys.deviceId,
    dhPub: toHex(keys.dhPub),
    provAddr: toHex(code.provAddr),
    deviceHandle: keys.handle,
  };
}

/**
 * Opens the sealed package (a byte string) as the browser that made the link code.
 * @throws Error when it does not open for this browser.
 */
export function openProvisioningPackage(browser: SimulatedBrowser, sealed: string): ProvisioningPackage {
  const p = noblePrimitives();
  const code = decodeLinkCode(p, browser.qr);
  const { kind, secret } = decodeSecretCode(browser.deviceSecret);
  if (kind !== 'device') throw new RangeError('deviceSecret is not a browser secret');
  const keys = deriveKeys(p, 'device', secret);
  const plain = openBox(p, provisioningBox(code), keys.dhSecret, keys.dhPub, fromByteString(sealed, 'sealed'), 8 * 1024 * 1024);
  const text = plain && fromUtf8(plain);
  if (!text) throw new Error('provisioning package does not open for this browser');
  return JSON.parse(text) as ProvisioningPackage;
}

/** The identity a linked browser works with: its own secret, device id and handle, and the phone's contact id. */
export interface BrowserIdentity {
  name: string;
  secret: string;
  contactId: string;
  deviceId: string;
  handle: string;
}

/** The browser's identity once its package has opened. */
export function browserIdentity(browser: SimulatedBrowser, pkg: ProvisioningPackage): BrowserIdentity {
  return { name: 'browser', secret: browser.deviceSecret, contactId: pkg.identity.contactId, deviceId: browser.deviceId, handle: browser.deviceHandle };
}

/**
 * Opens a conversation outside the registry, as the short-lived openers do
 * (a browser toward its phone, a phone toward one of its browsers).
 */
export const openDirectConversation: typeof Conversation.open = (...args) => Conversation.open(...args);

/** A browser linked through a phone, with the package it opened. */
export interface LinkedBrowser {
  browser: SimulatedBrowser;
  pkg: ProvisioningPackage;
  /** The phone's new signed own list. */
  deviceListJSON: string;
}

/** The little of a harness phone and of the development service that linking needs. */
interface LinkingPhone {
  me: object;
  device: { call<T>(module: string, name: string, ...args: unknown[]): Promise<T> };
}
interface ProvisioningMailbox {
  url: string;
  app: { store: { fetch(deviceId: string, nowMs: number): { ciphertext: string }[] } };
}

/**
 * Links a new browser through a phone as the linking screen does (scan,
 * compare the short code, approve), then opens what the phone deposited at
 * the provisioning address, as the browser would.
 */
export async function linkThroughPhone(phone: LinkingPhone, service: ProvisioningMailbox, label = ''): Promise<LinkedBrowser> {
  const browser = makeBrowserLink();
  const scanned = await phone.device.call<{ sas: string }>('src/core/devices/linked-browsers.ts', 'scanLinkQR', browser.qr);
  if (scanned.sas !== browser.sas) throw new Error('the phone shows another short code than the browser');
  const change = await phone.device.call<{ deviceListJSON: string }>(
    'src/core/devices/linked-browsers.ts',
    'approveAndDeposit',
    phone.me,
    browser.qr,
    scanned,
    label,
    service.url,
  );
  const waiting = service.app.store.fetch(browser.provAddr, Date.now());
  if (waiting.length !== 1) throw new Error(`expected one package at the provisioning address, found ${waiting.length}`);
  const pkg = openProvisioningPackage(browser, unb64(waiting[0]!.ciphertext));
  return { browser, pkg, deviceListJSON: change.deviceListJSON };
}
