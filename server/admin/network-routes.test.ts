/*
 * Checks how a till reports its reach on the shop's network: the address helpers get hand-made
 * interfaces and bound addresses, so results do not depend on the machine, while the route runs on
 * a server really bound to loopback. The server in srv is closed after each test.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { lanUrls, listensOnLan, qrSvg } from './network-routes';

let srv: TestServer | undefined;
afterEach(() => srv?.close());

/**
 * The cast allows the fields lanUrls does not read, such as the netmask, to be left out.
 */
const iface = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) => ({ address, family, internal }) as NetworkInterfaceInfo;

describe('network access', () => {
  it('lists the outside IPv4 addresses only', () => {
    const urls = lanUrls(8765, {
      lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
      eth0: [iface('192.168.1.20', 'IPv4', false), iface('fe80::1', 'IPv6', false)],
      wlan0: [iface('10.0.0.7', 'IPv4', false)],
    });
    expect(urls).toEqual(['http://192.168.1.20:8765/', 'http://10.0.0.7:8765/']);
  });

  // null is what a server gives before it listens. The port plays no part in the judgement.
  it.each([
    [{ address: '127.0.0.1', family: 'IPv4', port: 1 }, false],
    [{ address: '::1', family: 'IPv6', port: 1 }, false],
    [{ address: '0.0.0.0', family: 'IPv4', port: 1 }, true],
    [{ address: '::', family: 'IPv6', port: 1 }, true],
    [null, false],
  ])('judges the bound address %j as listening on the network: %s', (addr, lan) => {
    expect(listensOnLan(addr)).toBe(lan);
  });

  it('makes the QR code as SVG markup without scripts', async () => {
    const svg = await qrSvg('http://192.168.1.20:8765/');
    expect(svg).toMatch(/^<svg[^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(svg).not.toMatch(/<script|on\w+=/i);
  });

  it('answers a loopback-bound server honestly, to the administrator only', async () => {
    srv = await testServer();
    await srv.app.listen({ host: '127.0.0.1', port: 0 });
    const admin = await signedIn(srv.app, 'admin');
    // Turns the setting on while the socket stays on loopback, so enabled and listening_lan must
    // differ: one reads the setting, the other the bound address. Without a LAN address there are
    // no urls, hence no QR code.
    srv.app.ctx.db.prepare("INSERT INTO settings (key, value) VALUES ('network_mode', 'true')").run();
    const res = await srv.app.inject({ method: 'GET', url: '/api/network', headers: admin.headers });
    expect(res.json()).toEqual({ listening_lan: false, enabled: true, urls: [], qr: '' });
    const manager = await signedIn(srv.app, 'manager');
    expect((await srv.app.inject({ method: 'GET', url: '/api/network', headers: manager.headers })).statusCode).toBe(403);
  });
});
