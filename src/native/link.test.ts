import { describe, expect, it } from 'vitest';
import { j, makeParty } from '../../test/support/engine-fixtures.js';
import { makeBrowserLink, openProvisioningPackage } from '../../test/support/browser-link.js';
import { createQuorlinEngine } from './index.js';

const HISTORY = JSON.stringify({ v: 1, contacts: [{ routingToken: 'r', deviceId: 'd', handle: 'h', name: 'n', messages: [] }] });

describe('linking a browser', () => {
  it('shows the short code the browser shows, and hands the browser what it needs', async () => {
    const phone = await makeParty();
    const browser = makeBrowserLink();
    const scan = await j(phone.engine.scanLink(browser.qr));
    expect(scan).toEqual({ sas: browser.sas, reSecret: expect.stringMatching(/^[0-9a-f]{64}$/), provAddr: browser.provAddr, deviceId: browser.deviceId, deviceHandle: browser.deviceHandle });
    const approved = await j(phone.engine.approveLink(phone.secret, browser.qr, scan.reSecret, '', HISTORY));
    expect(approved.provAddr).toBe(browser.provAddr);
    expect(approved.deviceId).toBe(browser.deviceId);
    expect(typeof approved.deviceList).toBe('object');
    const pkg = openProvisioningPackage(browser, approved.sealed);
    expect(pkg.identity).toEqual({ contactId: phone.contactId, deviceId: phone.deviceId, handle: phone.handle, signPub: expect.any(String) });
    expect(pkg.deviceList).toEqual(approved.deviceList);
    expect(pkg.history).toBe(HISTORY);
    expect(JSON.stringify(pkg)).not.toContain(phone.secret);
  });

  it('gives a swapped code another short code', async () => {
    const phone = await makeParty();
    const [mine, theirs] = [makeBrowserLink(), makeBrowserLink()];
    expect((await j(phone.engine.scanLink(theirs.qr))).sas).not.toBe(mine.sas);
  });

  it('seals the package so only the browser that made the code opens it, and any change fails', async () => {
    const phone = await makeParty();
    const browser = makeBrowserLink();
    const scan = await j(phone.engine.scanLink(browser.qr));
    const { sealed } = await j(phone.engine.approveLink(phone.secret, browser.qr, scan.reSecret, '', ''));
    expect(() => openProvisioningPackage(makeBrowserLink(), sealed)).toThrow(/does not open/);
    for (const i of [0, 1, 2, 40, sealed.length - 1]) {
      const bad = sealed.slice(0, i) + String.fromCharCode(sealed.charCodeAt(i) ^ 1) + sealed.slice(i + 1);
      expect(() => openProvisioningPackage(browser, bad)).toThrow(/does not open/);
    }
  });

  it('lets the linked browser reach the phone as a device of the identity', async () => {
    const phone = await makeParty();
    const browser = makeBrowserLink();
    const scan = await j(phone.engine.scanLink(browser.qr));
    const pkg = openProvisioningPackage(browser, (await j(phone.engine.approveLink(phone.secret, browser.qr, scan.reSecret, '', ''))).sealed);
    const web = createQuorlinEngine();
    const id = (await j(web.openSession(browser.deviceSecret, pkg.identity.handle, ''))).id;
    const opened = await j(phone.engine.openInbound(phone.secret, (await j(web.encrypt(id, 'from the browser'))).envelope));
    expect(opened).toMatchObject({ routingToken: browser.dhPub, deviceId: browser.deviceId, text: 'from the browser' });
    expect((await j(web.fetchAuth(browser.deviceSecret, 'ab'.repeat(32), browser.deviceId, 'GET', '/v1/mailbox', ''))).auth).toMatch(/^Quorlin2 /);
  });

  it('refuses a wrong link secret, a corrupted code and a browser secret as approver', async () => {
    const phone = await makeParty();
    const browser = makeBrowserLink();
    expect((await j(phone.engine.approveLink(phone.secret, browser.qr, '00'.repeat(32), '', ''))).error).toMatch(/reSecret/);
    const bad = browser.qr.slice(0, 20) + (browser.qr[20] === 'A' ? 'B' : 'A') + browser.qr.slice(21);
    expect((await j(phone.engine.scanLink(bad))).error).toMatch(/link code/);
    expect((await j(phone.engine.scanLink(phone.handle))).error).toMatch(/link code/);
    const scan = await j(phone.engine.scanLink(browser.qr));
    const other = makeBrowserLink();
    expect((await j(createQuorlinEngine().approveLink(other.deviceSecret, browser.qr, scan.reSecret, '', ''))).error).toMatch(/primary device/);
  });

  it('does not list a browser twice when the same code is approved again', async () => {
    const phone = await makeParty();
    const browser = makeBrowserLink();
    const scan = await j(phone.engine.scanLink(browser.qr));
    const first = await j(phone.engine.approveLink(phone.secret, browser.qr, scan.reSecret, '', ''));
    const again = await j(phone.engine.approveLink(phone.secret, browser.qr, scan.reSecret, JSON.stringify(first.deviceList), ''));
    expect(again.deviceList.seq).toBe(2);
    expect(again.deviceList.devices).toHaveLength(2);
  });
});
