// Kitchen and bar tickets: written directly as line documents in large bold lines a cook
// reads from a distance; an 80 mm page only for the print dialog.
import { qtyFmt } from '../frame/format';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { browserPrint, printDirect, printerCfg } from './print';
import type { PrintDoc, PrintElement, StationTicket } from './records';

export type { StationTicket };

import { pageDir, THERMAL_CSS } from './ticket-kit';

const stationName = (tk: StationTicket) => t('st_' + tk.station);
/**
 * Cuts the time out of the text by position, with no time zone conversion: "2026-12-26 10:00:00"
 * gives "10:00". A missing time gives an empty string.
 */
const hhmm = (ts?: string | null) => (ts ? ts.slice(11, 16) : '');
const coversLine = (tk: StationTicket) => tk.covers + ' ' + t('covers').toLowerCase();

/**
 * Builds the ticket from top to bottom as a list of print elements: station and number, table,
 * covers, time and seller, items, note. The order of the pushes is the order on paper.
 */
export function kitchenDoc(tk: StationTicket): PrintDoc {
  const doc: PrintElement[] = [
    { t: 'text', s: stationName(tk).toUpperCase() + ' · #' + tk.number, a: 'c', b: true, h: 2 },
    { t: 'text', s: tk.table_name || t('takeaway'), a: 'c', b: true, h: 2 },
  ];
  // No line is printed when covers is zero or absent.
  if (tk.covers) doc.push({ t: 'text', s: coversLine(tk), a: 'c' });
  doc.push({ t: 'text', s: hhmm(tk.created_at) + ' · ' + (tk.user_name || ''), a: 'c' }, { t: 'hr' });
  for (const it of tk.items || []) {
    doc.push({ t: 'text', s: qtyFmt(it.qty) + ' x ' + it.name, b: true, h: 2 });
    // The note follows its item directly, indented and without the double height, so the cook
    // reads it as part of the dish above.
    if (it.note) doc.push({ t: 'text', s: '   » ' + it.note, b: true });
  }
  if (tk.note) doc.push({ t: 'hr' }, { t: 'text', s: tk.note });
  doc.push({ t: 'hr' });
  return doc;
}

/**
 * The same content as the line document, as a full page carrying its own styles. Names and notes
 * are free text, so they go through esc before entering the markup; a new field needs the same.
 */
export function kitchenHTML(tk: StationTicket): string {
  const css =
    THERMAL_CSS +
    'body{font-size:15px}hr{border-top:2px dashed #000}.c{text-align:center}' +
    'h1{font-size:20px;margin:0 0 4px;text-align:center}.tb{font-size:18px;text-align:center}' +
    'table{width:100%;border-collapse:collapse}td{vertical-align:top;padding:3px 0}' +
    'td.q{width:40px;font-size:20px;font-weight:900}td.n{font-weight:800}.nt{font-style:italic;font-weight:600}';
  let b = `<h1>${esc(stationName(tk).toUpperCase())} · #${esc(tk.number)}</h1>`;
  b += `<div class="tb"><b>${esc(tk.table_name || t('takeaway'))}</b>${tk.covers ? ' · ' + esc(coversLine(tk)) : ''}</div>`;
  b += `<div class="c">${esc(hhmm(tk.created_at))} · ${esc(tk.user_name || '')}</div><hr><table>`;
  for (const it of tk.items || []) {
    b += `<tr><td class="q">${esc(qtyFmt(it.qty))}</td><td class="n">${esc(it.name)}${it.note ? `<div class="nt">» ${esc(it.note)}</div>` : ''}</td></tr>`;
  }
  b += '</table>';
  if (tk.note) b += `<hr><div class="nt">${esc(tk.note)}</div>`;
  b += '<hr>';
  return `<!DOCTYPE html><html dir="${pageDir(null)}"><head><meta charset="utf-8"><title>${esc(stationName(tk))} #${esc(tk.number)}</title><style>${css}</style></head><body>${b}</body></html>`;
}

/**
 * A station with a configured printer gets the line document, and the result of that print is
 * returned. Without one, the browser's print dialog is used unless directOnly forbids it, and both
 * of those paths return undefined, so undefined alone doesn't tell whether a dialog was opened.
 */
export async function printKitchen(tk: StationTicket, opts: { directOnly?: boolean } = {}): Promise<boolean | undefined> {
  if (printerCfg(tk.station)) {
    return printDirect(tk.station, kitchenDoc(tk), { title: stationName(tk) + ' #' + tk.number, stationOrderId: tk.id });
  }
  if (opts.directOnly) return undefined;
  browserPrint(kitchenHTML(tk));
  return undefined;
}

// Prints, directly only, the freshly sent orders whose station printer prints by itself.
export function autoPrintStations(tickets?: StationTicket[] | null): void {
  for (const tk of tickets || []) {
    // Stations without a printer, or whose printer isn't set to auto, are passed over silently.
    // The prints aren't awaited: each starts without waiting for the one before, and the caller
    // gets no result.
    if (printerCfg(tk.station)?.auto) void printKitchen(tk, { directOnly: true });
  }
}
