/*
 * Checks the wizard's rules with plain values, so no dialog or server is needed. Tables of cases
 * cover the starting step, the PIN field, the counter, the port and the summary address, while
 * whole-object comparisons cover the two requests. Those comparisons also fail when a request
 * carries a field it should not have.
 */
import { describe, expect, it } from 'vitest';
import { MASK } from '../frame/records';
import { connAddress, moduleRequest, pinToSend, portValue, productionCount, registrationRequest, wizardStart } from './fdm-rules';

describe('the module wizard', () => {
  // The second row shows that a production number does not count until the module is registered.
  it.each([
    [false, '', 1],
    [false, 'ABCD1234567890', 1],
    [true, '', 2],
    [true, 'ABCD1234567890', 3],
  ])('registered %s with production number %j starts on step %d', (fdm_registered, fdm_production_no, step) => {
    expect(wizardStart({ fdm_registered, fdm_production_no })).toBe(step);
  });

  // Spaces alone count as an empty field, so a stored PIN is kept.
  it.each([
    ['12345', true, '12345'],
    [' 12345 ', false, '12345'],
    ['', true, MASK],
    ['  ', true, MASK],
    ['', false, ''],
  ])('the PIN field %j with a stored PIN %s sends %j', (typed, set, sent) => {
    expect(pinToSend(typed, set)).toBe(sent);
  });

  it('sends the card number as typed and "no" alone', () => {
    expect(registrationRequest(true, 'cte0123456789', '', true)).toEqual({
      step: 'registration',
      registered: true,
      vsc_id: 'cte0123456789',
      vsc_pin: MASK,
    });
    // The card number and PIN passed here must not appear in the result.
    expect(registrationRequest(false, 'x', '1', true)).toEqual({ step: 'registration', registered: false });
  });

  // Each argument has its own value, so a swapped field would show.
  it('sends only the fields of the chosen connection', () => {
    expect(moduleRequest('usb', 'P', 'COM3', 'M', 'I')).toEqual({
      step: 'module',
      conn: 'usb',
      production_no: 'P',
      port: 'COM3',
      mac: '',
      ip: '',
    });
    expect(moduleRequest('lan', 'P', 'COM3', 'M', 'I')).toEqual({
      step: 'module',
      conn: 'lan',
      production_no: 'P',
      port: '',
      mac: 'M',
      ip: 'I',
    });
  });

  it.each([
    ['', '0 / 14'],
    ['  ABC  ', '3 / 14'],
  ])('counts %j as %s', (v, out) => expect(productionCount(v)).toBe(out));

  // One row for each fallback: stored, found, default.
  it.each([
    ['COM4', [{ port: 'COM3', device: '' }], 'COM4'],
    ['', [{ port: 'COM3', device: '' }], 'COM3'],
    ['', [], 'COM1'],
  ])('offers the port %j with %j as %s', (fdm_port, ports, out) => expect(portValue({ fdm_port, ports })).toBe(out));

  // The USB row ignores both addresses and shows the port fixed in the call.
  it.each([
    ['lan', '00:25:96:FF:FE:12', '10.0.0.2', 'MAC 00:25:96:FF:FE:12'],
    ['lan', '', '10.0.0.2', 'IP 10.0.0.2'],
    ['usb', 'x', 'y', 'COM3'],
  ] as const)('summarises %s %s %s as %s', (fdm_conn, fdm_mac, fdm_ip, out) =>
    expect(connAddress({ fdm_conn, fdm_mac, fdm_ip, fdm_port: 'COM3' })).toBe(out),
  );
});
