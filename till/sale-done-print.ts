// Printing as the end of a sale needs it, until the print pipeline is merged here.
import type { Invoice } from '../documents/records';
import { callHook } from '../frame/hooks';
import { S } from '../frame/state';

export function printInvoice(inv: Invoice, format?: string, opts: { drawer?: boolean } = {}): Promise<unknown> {
  return Promise.resolve(callHook('printInvoice', inv, format, opts));
}

export function autoPrintStations(orders: unknown[]): void {
  callHook('autoPrintStations', orders);
}

export function printerCfg(role: string): { drawer?: boolean } | undefined {
  return (S.settings?.printers as Record<string, { drawer?: boolean }> | undefined)?.[role];
}
