// How a printed page reaches paper: by printer role to the till server's device as a line
// document, or through the Android bridge or the print dialog when the role has no device.
import { api, errMsg } from '../frame/api';
import { toast } from '../frame/dialogs';
import { colon, t } from '../frame/i18n';
import { S } from '../frame/state';
import { htmlToDoc } from './html-to-doc';
import { logoRaster } from './logo';
import type { PrintDoc, PrintElement, PrinterConfig, PrinterRole, PrintRequest } from './records';

export interface PrintOpts {
  title?: string;
  drawer?: boolean;
  // the cash sale that opens the drawer
  invoiceId?: number;
}

export interface DirectOpts extends PrintOpts {
  stationOrderId?: number;
  config?: PrinterConfig;
  // printed through the dialog when the device fails
  fallback?: string;
}

// The role's device, when one is set and it is not the print dialog.
export function printerCfg(role?: string | null): PrinterConfig | undefined {
  if (!role) return undefined;
  const cfg = (S.settings?.printers as Record<string, PrinterConfig> | undefined)?.[role];
  return cfg && cfg.type && cfg.type !== 'browser' ? cfg : undefined;
}

export async function withLogo(doc: PrintDoc, cfg: PrinterConfig | undefined): Promise<PrintDoc> {
  const dots = cfg?.width === 58 ? 384 : 576;
  const out: PrintElement[] = [];
  for (const el of doc) {
    if (el.t !== 'logo') {
      out.push(el);
      continue;
    }
    try {
      out.push(await logoRaster(el.src, dots));
    } catch {
      // a logo that cannot be rasterised is left out; the rest prints
    }
  }
  return out;
}

// What became of a job sent to the server: a device the server cannot reach (a system or
// serial printer) prints to the spool only and answers simulated.
export type PrintResult = 'printed' | 'simulated' | 'failed';

export async function sendPrint(role: PrinterRole, doc: PrintDoc, opts: DirectOpts = {}): Promise<PrintResult> {
  const req: PrintRequest = {
    role,
    doc: doc.filter(e => e.t !== 'logo'),
    rtl: S.settings?.language === 'ar',
    drawer: !!opts.drawer,
  };
  if (opts.title) req.title = opts.title;
  if (opts.drawer && opts.invoiceId !== undefined) req.invoice_id = opts.invoiceId;
  if (opts.stationOrderId !== undefined) req.station_order_id = opts.stationOrderId;
  if (opts.config) req.config = opts.config;
  try {
    const a = await api('POST', '/api/print', { body: req });
    return a?.simulated || a?.status === 'simulated' ? 'simulated' : 'printed';
  } catch (e) {
    toast('🖨 ' + colon(t('prn_' + role)) + ' ' + errMsg(e), 'err');
    if (opts.fallback) browserPrint(opts.fallback);
    return 'failed';
  }
}

// True only when the device printed: a job that reached the spool only is not printed, so a
// receipt or A4 page goes to the print dialog with the same page, and anything else says so.
export async function printDirect(role: PrinterRole, doc: PrintDoc, opts: DirectOpts = {}): Promise<boolean> {
  const r = await sendPrint(role, doc, opts);
  if (r === 'simulated') {
    if (opts.fallback) browserPrint(opts.fallback);
    else toast('🖨 ' + t('prn_spool_only', { printer: t('prn_' + role) }), 'err');
  }
  return r === 'printed';
}

// Answers true or false on the direct path; nothing when the page went to the dialog.
export async function printTo(role: PrinterRole | '' | null | undefined, html: string, opts: PrintOpts = {}): Promise<boolean | undefined> {
  const cfg = printerCfg(role);
  if (!role || !cfg) {
    browserPrint(html);
    return undefined;
  }
  const doc = await withLogo(htmlToDoc(html), cfg);
  const fallback = role === 'receipt' || role === 'a4' ? html : undefined;
  return printDirect(role, doc, { ...opts, fallback });
}

interface Bridge {
  printHtml?: (html: string) => void;
}

export function browserPrint(html: string): void {
  const bridge = (globalThis as { AndroidBridge?: Bridge }).AndroidBridge;
  if (bridge && typeof bridge.printHtml === 'function') {
    bridge.printHtml(html);
    return;
  }
  const frame = document.createElement('iframe');
  frame.className = 'print-frame';
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0';
  frame.addEventListener('load', () => {
    setTimeout(() => {
      const win = frame.contentWindow;
      try {
        // The frame may be gone already (a page left in the meantime): nothing to print then.
        win?.focus?.();
        if (typeof win?.print === 'function') win.print();
      } finally {
        setTimeout(() => frame.remove(), 2000);
      }
    }, 150);
  });
  frame.srcdoc = html;
  document.body.appendChild(frame);
}

// Screens that always print through the dialog (table QR sheet, staff hours).
export function printHTML(html: string): void {
  browserPrint(html);
}
