// The module wizard's rules, pure: where it starts, what the PIN field sends, the counter.
import { MASK } from '../frame/records';
import type { FdmSetup, FdmSetupRequest } from './fiscal-records';

export type WizardStep = 1 | 2 | 3;

export function wizardStart(setup: Pick<FdmSetup, 'fdm_registered' | 'fdm_production_no'>): WizardStep {
  if (!setup.fdm_registered) return 1;
  return setup.fdm_production_no ? 3 : 2;
}

// An empty field keeps a stored PIN (the mask asks the server to); otherwise it sends what was typed.
export function pinToSend(typed: string, pinSet: boolean): string {
  const pin = typed.trim();
  if (pin) return pin;
  return pinSet ? MASK : '';
}

export function registrationRequest(registered: boolean, vscId: string, typedPin: string, pinSet: boolean): FdmSetupRequest {
  if (!registered) return { step: 'registration', registered: false };
  return { step: 'registration', registered: true, vsc_id: vscId, vsc_pin: pinToSend(typedPin, pinSet) };
}

export function moduleRequest(conn: 'usb' | 'lan', production: string, port: string, mac: string, ip: string): FdmSetupRequest {
  return conn === 'lan'
    ? { step: 'module', conn, production_no: production, port: '', mac, ip }
    : { step: 'module', conn, production_no: production, port, mac: '', ip: '' };
}

export const productionCount = (v: string) => `${v.trim().length} / 14`;

// The USB field's value: the stored port, else the first port found, else COM1.
export function portValue(setup: Pick<FdmSetup, 'fdm_port' | 'ports'>): string {
  return setup.fdm_port || setup.ports[0]?.port || 'COM1';
}

// The address the summary shows: the MAC in LAN mode when one is stored, else the IP; the port over USB.
export function connAddress(setup: Pick<FdmSetup, 'fdm_conn' | 'fdm_mac' | 'fdm_ip' | 'fdm_port'>): string {
  if (setup.fdm_conn === 'lan') return setup.fdm_mac ? 'MAC ' + setup.fdm_mac : 'IP ' + setup.fdm_ip;
  return setup.fdm_port;
}
