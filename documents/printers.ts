// The settings tab of the printers: one card per printer role, edited on working copies,
// tried before saving, and saved role by role through the server's own call.

import { api, errMsg } from '../frame/api';
import { toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';
import type { Settings } from '../frame/records';
import { S } from '../frame/state';
import { labelOpts } from './labels';
import { labelScale } from './labels-rules';
import { browserPrint, sendPrint } from './print';
import { docToHTML, testDoc } from './printers-doc';
import {
  type AnyPrinterConfig,
  type LabelPrinterConfig,
  LB_ROLLS,
  labelLang,
  type ManagedRole,
  type PrinterDeviceList,
  type PrinterScanAnswer,
  type SystemPrinter,
} from './printers-records';
import { PRINTER_CODEPAGES, PRINTER_TYPES, type PrinterConfig, type PrinterRole, type PrinterType } from './records';

/**
 * What the drawing functions read and the handlers change before they draw again. A scan of null
 * means no search has been answered yet, which draws nothing, while an answer with an empty found
 * list draws a message. The scan is shared, so its result shows on every card set to network.
 */
export interface PrintersTab {
  roles: ManagedRole[];
  work: Record<string, AnyPrinterConfig>;
  devices: PrinterDeviceList;
  scan: PrinterScanAnswer | null;
  scanning: boolean;
}

const ROLE_ICON: Record<ManagedRole, string> = { receipt: '🧾', a4: '📄', kitchen: '🍳', bar: '🍹', label: '🏷' };
const TYPE_ICON: Record<PrinterType, string> = { windows: '🔌', network: '🌐', serial: '📶', browser: '🗔' };
const BAUDS = [9600, 19200, 38400, 57600, 115200];
/**
 * Form values are text, those of selects too. A field whose key is missing here would be stored as
 * a string, '58' instead of 58.
 */
const NUMERIC = new Set(['tcp_port', 'baud', 'width', 'copies', 'dpi', 'w', 'h', 'gap']);
/**
 * These fields decide which other fields or help texts the card shows. Other changes skip the
 * redraw, which would replace the field the user has just moved to.
 */
const REDRAWS = new Set(['mode', 'lang', 'roll']);

/**
 * A new object each time. Without listed the lists count as complete, so the cards show selects
 * and not typed fields.
 */
const emptyDevices = (): PrinterDeviceList => ({ printers: [], serial: [], default: '' });

/**
 * Only a stored false hides the two station cards; settings without modules, or without this key,
 * show them. The array order is the order of the cards.
 */
export function printerRoles(s: Partial<Settings>): ManagedRole[] {
  const kitchen = (s.modules as Record<string, boolean> | undefined)?.kitchen !== false;
  return ['receipt', 'a4', ...(kitchen ? (['kitchen', 'bar'] as const) : []), 'label'];
}

// Copies of the stored entries: nothing the card changes reaches the record before a save.
export function workingCopies(s: Partial<Settings>, roles: ManagedRole[]): Record<string, AnyPrinterConfig> {
  const printers = (s.printers || {}) as Record<string, PrinterConfig>;
  const out: Record<string, AnyPrinterConfig> = {};
  // The label printer has a settings key of its own, the other roles are keys inside printers. A
  // role without an entry starts as an empty object, which typeOf reads as browser.
  for (const r of roles) out[r] = structuredClone((r === 'label' ? s.label_printer : printers[r]) || {}) as AnyPrinterConfig;
  return out;
}

/**
 * A missing or unknown type falls back to the print dialog, so a card can be drawn from any stored
 * entry.
 */
export const typeOf = (c: AnyPrinterConfig): PrinterType => (c.type && PRINTER_TYPES.includes(c.type) ? c.type : 'browser');

// Raw printing: every type but the system driver.
export function isRaw(c: PrinterConfig): boolean {
  const type = typeOf(c);
  // {type: 'windows'} gives false, the same with mode 'escpos' gives true, and network and serial
  // give true whatever their mode says.
  return type !== 'browser' && (type !== 'windows' || c.mode === 'escpos');
}

// The printer proposed when a card switches to a system printer without a name.
export function proposePrinter(role: ManagedRole, d: PrinterDeviceList): string {
  // A4 does not look at the thermal flag: the system's default printer is proposed, or nothing
  // when there is none.
  if (role === 'a4') return d.default || '';
  const thermal = d.printers.filter(p => p.thermal);
  // With an offline thermal printer listed before an online one, the online one wins; if all are
  // offline, the first of them is still preferred to the default.
  return (thermal.find(p => !p.offline) || thermal[0])?.name || d.default || '';
}

// A type button: the working copy after the choice.
export function chooseType(role: ManagedRole, c: AnyPrinterConfig, type: PrinterType, d: PrinterDeviceList): AnyPrinterConfig {
  // Fields of the former type stay on the copy, so switching from network to serial and back finds
  // the host again. The whole copy is also what a save sends.
  const next: AnyPrinterConfig = { ...c, type };
  // A name that is already there is kept, even if the device list does not contain it.
  if (type === 'windows' && !String(next.name || '').trim()) {
    const name = proposePrinter(role, d);
    if (name) next.name = name;
  }
  // The paper select of this role has a single option and so never fires a change; the width has
  // to be put on the copy here.
  if (role === 'a4') (next as PrinterConfig).width = 210;
  return next;
}

// A changed field: check boxes as booleans, the numeric keys as numbers, the rest as text.
export function setField(c: AnyPrinterConfig, key: string, el: HTMLInputElement | HTMLSelectElement): void {
  // Writes into the working copy itself, unlike chooseType, which returns a new one.
  const rec = c as Record<string, unknown>;
  if (el instanceof HTMLInputElement && el.type === 'checkbox') rec[key] = el.checked;
  else if (NUMERIC.has(key)) {
    const v = String(el.value).trim();
    // A decimal comma is accepted: '2,5' becomes 2.5.
    const n = Number(v.replace(',', '.'));
    // Number('') is 0, so an emptied field needs its own test. Removing the key, rather than
    // storing 0, lets the card show its default at the next drawing.
    if (v === '' || !Number.isFinite(n)) delete rec[key];
    else rec[key] = n;
  } else rec[key] = el.value;
}

/**
 * Both sides are compared as text, so a stored 80 selects the option '80'; a missing value matches
 * only the empty option.
 */
const opt = (value: string | number, label: string, current: unknown) =>
  `<option value="${esc(value)}"${String(current ?? '') === String(value) ? ' selected' : ''}>${esc(label)}</option>`;

/**
 * The label is a dictionary key and is escaped here, but options go in as they are and must be
 * built with opt, which escapes them.
 */
const select = (name: string, label: string, options: string, cls = '') =>
  `<label class="field${cls}"><span>${esc(t(label))}</span><select class="input" name="${name}">${options}</select></label>`;

const check = (name: string, on: boolean, label: string) =>
  `<label class="check"><input type="checkbox" name="${name}"${on ? ' checked' : ''}> <span>${esc(t(label))}</span></label>`;

/**
 * A kind without a text of its own shows the port instead.
 */
function kindText(p: SystemPrinter): string {
  if (p.kind === 'usb') return 'USB';
  if (p.kind === 'bluetooth') return 'Bluetooth';
  if (p.kind === 'network') return t('prn_k_network');
  if (p.kind === 'virtual') return t('prn_k_virtual');
  return p.port;
}

/**
 * Gives plain text that the caller must escape, as opt does. A USB printer named Office that is
 * the default and online reads 'Office · USB ★'.
 */
export function deviceLabel(p: SystemPrinter, def: string): string {
  return (
    (p.thermal ? '🧾 ' : '') + p.name + ' · ' + kindText(p) + (p.offline ? ' · ' + t('prn_offline') : '') + (p.name === def ? ' ★' : '')
  );
}

const choose = () => '— ' + t('prn_choose') + ' —';

function windowsFields(role: ManagedRole, c: AnyPrinterConfig, d: PrinterDeviceList): string {
  const name = String(c.name || '');
  let device: string;
  // Typing is offered only when the server says it cannot list and has sent nothing; an answer
  // without listed gets the select.
  if (d.listed === false && !d.printers.length) {
    // this server cannot list the system's printers: the name is typed as the system shows it
    device = `<label class="field"><span>${esc(t('prn_device'))}</span><input class="input" name="name" maxlength="200" value="${esc(name)}"></label>`;
  } else {
    // A stored name that is not among the listed printers becomes an option of its own. Otherwise
    // the select would fall back to its first entry and the card would look as if no printer were
    // set.
    const known = d.printers.some(p => p.name === name);
    const options =
      opt('', choose(), name) +
      (name && !known ? opt(name, name, name) : '') +
      d.printers.map(p => opt(p.name, deviceLabel(p, d.default), name)).join('');
    device = select('name', 'prn_device', options);
  }
  if (role === 'label') return device;
  const mode = (c as PrinterConfig).mode === 'escpos' ? 'escpos' : 'driver';
  const modes = opt('driver', t('prn_mode_driver'), mode) + (role === 'a4' ? '' : opt('escpos', t('prn_mode_escpos'), mode));
  return `<div class="grid2">${device}${select('mode', 'prn_mode', modes)}</div>`;
}

function networkFields(c: AnyPrinterConfig, st: PrintersTab): string {
  const host = String(c.host || '');
  let found = '';
  if (st.scan) {
    const sc = st.scan;
    // The click handler takes the address from data-host; the button of the address already on the
    // card is highlighted.
    const btn = (ip: string) =>
      `<button type="button" class="btn sm${ip === host ? ' primary' : ''}" data-act="host" data-host="${esc(ip)}">🖨 ${esc(ip)}</button>`;
    found = sc.found.length
      ? `<div class="prn-found">${sc.found.map(btn).join('')}</div>`
      : `<p class="muted small">${esc(t('prn_scan_none', { net: sc.subnet || '—' }))}</p>`;
    if (sc.scanned === false) found += `<p class="muted small">${esc(t('prn_scan_off'))}</p>`;
    // An address that also answered the search is left out, so it gets one button and not two.
    const known = (sc.known || []).filter(ip => !sc.found.includes(ip));
    if (known.length)
      found += `<div class="prn-found"><span class="muted small">${esc(t('prn_scan_known'))}</span>${known.map(btn).join('')}</div>`;
  }
  // The click listener ignores disabled buttons, so no second search starts from the tab while
  // this one is drawn.
  const scanBtn = st.scanning
    ? `<button type="button" class="btn" data-act="scan" disabled>⏳ ${esc(t('prn_scanning'))}</button>`
    : `<button type="button" class="btn" data-act="scan">${esc(t('prn_scan'))}</button>`;
  // 9100 is only displayed when the copy has no port; it enters the copy once the field is
  // changed.
  return `<div class="grid2">
<div class="field"><span>${esc(t('prn_ip'))}</span><div class="prn-ip"><input class="input" name="host" inputmode="decimal" maxlength="64" placeholder="192.168.1.50" value="${esc(host)}">${scanBtn}</div></div>
<label class="field"><span>${esc(t('prn_tcp_port'))}</span><input class="input" type="number" name="tcp_port" min="1" max="65535" value="${esc(c.tcp_port ?? 9100)}"></label></div>${found}`;
}

function serialFields(c: AnyPrinterConfig, d: PrinterDeviceList): string {
  const port = String(c.port || '');
  const known = d.serial.some(p => p.port === port);
  // As with the network port, the default speed of 9600 is shown without being written to the
  // copy.
  const bauds = BAUDS.map(b => opt(b, String(b), c.baud ?? 9600)).join('');
  const help = `<p class="muted small">${esc(t('prn_bt_help'))}</p>`;
  if (d.listed === false && !d.serial.length) {
    // no list of ports from this server: the port is typed (COM3, /dev/rfcomm0)
    return `<div class="grid2"><label class="field"><span>${esc(t('prn_com'))}</span><input class="input" name="port" maxlength="64" placeholder="COM3" value="${esc(port)}"></label>${select('baud', 'prn_baud', bauds)}</div>${help}`;
  }
  // A port that is set but not listed stays selectable. Port names with a colon are shown after
  // their device name, others by themselves, with a Bluetooth mark where it applies.
  const ports =
    opt('', choose(), port) +
    (port && !known ? opt(port, port, port) : '') +
    d.serial
      .map(p => opt(p.port, p.port.includes(':') ? p.device + ' · ' + p.port : p.port + (p.bluetooth ? ' · Bluetooth' : ''), port))
      .join('');
  return `<div class="grid2">${select('port', 'prn_com', ports)}${select('baud', 'prn_baud', bauds)}</div>${help}`;
}

function labelFields(c: LabelPrinterConfig): string {
  if (typeOf(c) === 'browser') return `<p class="muted small">${esc(t('lb_browser_info'))}</p>`;
  // The same rule drawTab applies to the copy, so the selected language and the one that gets
  // saved agree.
  const lang = labelLang(c);
  const langs = (typeOf(c) === 'windows' ? ['driver', 'zpl', 'tspl'] : ['tspl', 'zpl']).map(l => opt(l, t('lb_lang_' + l), lang)).join('');
  const roll = c.roll || '50x30';
  const rolls = LB_ROLLS.map(r => opt(r, r.replace('x', ' × ') + ' mm', roll)).join('') + opt('custom', t('lb_custom'), roll);
  const num = (name: 'w' | 'h' | 'gap', label: string, value: number, step: string) =>
    `<label class="field"><span>${esc(t(label))}</span><input class="input" type="number" name="${name}" min="0" step="${step}" value="${esc(value)}"></label>`;
  let size = '';
  // A custom size asks for width and height, and tspl adds the gap in either case. A listed roll
  // with zpl or the driver therefore shows no size fields at all.
  if (roll === 'custom')
    size =
      num('w', 'lb_w', c.w ?? 50, '1') +
      num('h', 'lb_h', c.h ?? 30, '1') +
      (lang === 'tspl' ? num('gap', 'lb_gap', c.gap ?? 2, '0.5') : '');
  else if (lang === 'tspl') size = num('gap', 'lb_gap', c.gap ?? 2, '0.5');
  // The resolution is asked for only when the label is sent in a printer language; with the driver
  // that select is left out.
  return `<div class="grid2">${select('lang', 'lb_lang', langs)}${select('roll', 'lb_size', rolls)}${
    lang === 'driver' ? '' : select('dpi', 'lb_dpi', opt(203, '203 dpi', c.dpi ?? 203) + opt(300, '300 dpi', c.dpi ?? 203))
  }${size}</div><p class="muted small">ℹ ${esc(t('lb_lang_help_' + lang))}</p>`;
}

function paperFields(role: ManagedRole, c: PrinterConfig): string {
  // With the print dialog none of the paper, copies or automatic printing fields are shown.
  if (typeOf(c) === 'browser') return `<p class="muted small">${esc(t('prn_browser_info'))}</p>`;
  const raw = isRaw(c);
  const papers = role === 'a4' ? opt(210, 'A4', 210) : opt(80, '80 mm', c.width ?? 80) + opt(58, '58 mm', c.width ?? 80);
  const copies = [1, 2, 3].map(n => opt(n, String(n), c.copies ?? 1)).join('');
  const pages = PRINTER_CODEPAGES.map(p => opt(p, p, c.codepage ?? 'cp858')).join('');
  const station = role === 'kitchen' || role === 'bar';
  // Cutting is on unless stored as false, the other boxes are off until set. A kitchen printer on
  // the network shows cut, auto and beep; a receipt printer on the system driver shows only the
  // drawer box.
  const checks = [
    raw && role !== 'a4' ? check('cut', c.cut !== false, 'prn_cut') : '',
    role === 'receipt' ? check('drawer', !!c.drawer, 'prn_drawer') : '',
    station ? check('auto', !!c.auto, 'prn_auto') : '',
    station && raw ? check('beep', !!c.beep, 'prn_beep') : '',
  ].join('');
  return `<div class="grid2">${select('width', 'prn_paper', papers)}${select('copies', 'prn_copies', copies)}${raw ? select('codepage', 'prn_codepage', pages) : ''}</div>
<div class="prn-checks">${checks}</div>${raw ? `<p class="muted small">${esc(t('prn_escpos_note'))}</p>` : ''}`;
}

// One role's card from its working copy; pure.
export function cardHTML(role: ManagedRole, st: PrintersTab): string {
  const c = st.work[role] || {};
  const type = typeOf(c);
  const badge =
    type === 'browser' ? `<span class="badge">${esc(t('prn_dialog'))}</span>` : `<span class="badge ok">⚡ ${esc(t('prn_direct'))}</span>`;
  const types = PRINTER_TYPES.map(
    ty =>
      `<button type="button" class="seg-btn${ty === type ? ' on' : ''}" data-act="type" data-type="${ty}" aria-pressed="${ty === type}">${TYPE_ICON[ty]} ${esc(t('prn_t_' + ty))}</button>`,
  ).join('');
  let fields =
    type === 'windows'
      ? windowsFields(role, c, st.devices)
      : type === 'network'
        ? networkFields(c, st)
        : type === 'serial'
          ? serialFields(c, st.devices)
          : '';
  fields += role === 'label' ? labelFields(c as LabelPrinterConfig) : paperFields(role, c as PrinterConfig);
  // Only a receipt card with a direct printer gets this button; for the print dialog it is left
  // out.
  const drawer =
    role === 'receipt' && type !== 'browser'
      ? `<button type="button" class="btn" data-act="drawer">${esc(t('prn_open_drawer'))}</button>`
      : '';
  // data-role is how the handlers find the copy to work on, so every control of the card has to
  // stay inside this element.
  return `<div class="card prn-card" data-role="${role}">
<div class="card-h prn-card-h"><span>${ROLE_ICON[role]} ${esc(t('prn_' + role))}</span>${badge}</div>
<p class="muted small">${esc(t('prn_' + role + '_info'))}</p>
<div class="seg prn-types">${types}</div>
${fields}
<div class="prn-foot"><button type="button" class="btn" data-act="test">${esc(t('prn_test'))}</button>${drawer}<button type="button" class="btn primary" data-act="save">${esc(t('save'))}</button></div>
</div>`;
}

// The whole tab; pure.
export function printersTabHTML(st: PrintersTab): string {
  // Counts serial ports marked as Bluetooth, not entries of the printer list.
  const bt = st.devices.serial.filter(p => p.bluetooth).length;
  const unlisted = st.devices.listed === false ? `<p class="muted small">${esc(t('prn_unlisted'))}</p>` : '';
  return `<div class="printers-tab"><div class="card prn-head">
<div class="card-h prn-card-h"><span>🖨 ${esc(t('prn_title'))}</span><button type="button" class="btn sm" data-act="refresh">↻ ${esc(t('prn_refresh'))}</button></div>
<p class="muted small">${esc(t('prn_info'))}</p>
<p class="small">${esc(t('prn_found', { n: st.devices.printers.length, bt }))}</p>${unlisted}
</div>${st.roles.map(r => cardHTML(r, st)).join('')}</div>`;
}

/**
 * Does not reject: a failed call shows its message and gives empty lists, so the tab is drawn all
 * the same.
 */
async function loadDevices(): Promise<PrinterDeviceList> {
  try {
    const d = await api('GET', '/api/printers/devices');
    // The order counts: the answer goes over the defaults, then both lists are replaced if they
    // are not arrays, because the cards call filter, some and map on them.
    return {
      ...emptyDevices(),
      ...d,
      printers: Array.isArray(d?.printers) ? d.printers : [],
      serial: Array.isArray(d?.serial) ? d.serial : [],
    };
  } catch (e) {
    toast(errMsg(e), 'err');
    return emptyDevices();
  }
}

/**
 * The controller of the tab now living in a box, so that opening the tab there again can end the
 * previous one. Being weak, the map does not keep a removed box in memory.
 */
const bound = new WeakMap<HTMLElement, AbortController>();

// What the tab's controls work on: its box, its state and the listeners' lifetime (a new
// drawing of the tab ends the old one's).
interface PrintersCtx {
  box: HTMLElement;
  st: PrintersTab;
  signal: AbortSignal;
}

function drawTab(c: PrintersCtx): void {
  // An answer may arrive after the tab was opened anew in the same box; drawing then would
  // overwrite the newer tab with old state.
  if (c.signal.aborted) return;
  // the label card always carries its language, even when the user never touched it
  if (c.st.work.label) (c.st.work.label as LabelPrinterConfig).lang = labelLang(c.st.work.label as LabelPrinterConfig);
  // Replaces all cards at once. Controls held from before are detached afterwards, while the
  // listeners survive because they sit on the box.
  c.box.innerHTML = printersTabHTML(c.st);
}

/**
 * Sends one role only and reports a failure itself; callers go by the returned boolean and need no
 * catch.
 */
async function saveRole(c: PrintersCtx, role: ManagedRole): Promise<boolean> {
  try {
    const saved = await api('PUT', '/api/printers', { body: { role, config: c.st.work[role] } });
    // Reached only after the server accepted, so a refused entry never gets into the shared
    // settings.
    if (S.settings) {
      if (role === 'label') S.settings.label_printer = saved as Record<string, unknown>;
      else S.settings.printers = { ...(S.settings.printers || {}), [role]: saved };
    }
    // The server's answer goes over the copy, so values it filled in or changed appear at the next
    // drawing; keys it does not return stay as they were.
    c.st.work[role] = { ...c.st.work[role], ...saved };
    return true;
  } catch (e) {
    toast(errMsg(e), 'err');
    return false;
  }
}

async function testLabel(c: LabelPrinterConfig): Promise<void> {
  const scale = labelScale(labelOpts());
  const show = { shop: true, name: true, price: true, barcode: true, sku: true, vat_text: t('lb_vat_text'), scale };
  // The fallbacks 50, 30 and '50x30' are those labelFields displays, so an untouched card is
  // tested at the size it shows.
  const format = c.roll === 'custom' ? { w: c.w ?? 50, h: c.h ?? 30 } : { roll: c.roll || '50x30' };
  // The server makes the sample label in both cases: here its HTML goes to the print dialog, below
  // it prints with the unsaved configuration. Errors are left to testPrint to catch.
  if (typeOf(c) === 'browser') {
    const r = await api('POST', '/api/labels', { body: { sample: true, action: 'html', format, show } });
    browserPrint(r.html);
    return;
  }
  const r = await api('POST', '/api/labels', { body: { sample: true, action: 'print', format, show, config: c } });
  if (r.simulated) toast(t('prn_test_spool'), 'err');
  else toast(t('prn_test_sent'), 'ok');
}

async function testPrint(c: PrintersCtx, role: ManagedRole, btn: HTMLButtonElement): Promise<void> {
  const cfg = c.st.work[role];
  // Needs no server call. The label role is excluded because its sample is a label and not a line
  // document.
  if (role !== 'label' && typeOf(cfg) === 'browser') {
    browserPrint(docToHTML(testDoc(role)));
    return;
  }
  // Set on the element directly, as no redraw follows; the finally block releases it after success
  // and failure alike.
  btn.disabled = true;
  try {
    if (role === 'label') await testLabel(cfg as LabelPrinterConfig);
    else {
      const r = await sendPrint(role as PrinterRole, testDoc(role), { config: cfg as PrinterConfig, title: 'Test' });
      if (r === 'printed') toast(t('prn_test_sent'), 'ok');
      else if (r === 'simulated') toast(t('prn_test_spool'), 'err');
    }
  } catch (e) {
    toast(errMsg(e), 'err');
  } finally {
    btn.disabled = false;
  }
}

async function scanNetwork(c: PrintersCtx): Promise<void> {
  c.st.scanning = true;
  // Drawn before the call so that the waiting text and the disabled button show during the search.
  drawTab(c);
  try {
    c.st.scan = await api('GET', '/api/printers/scan');
    // networkFields reads found.length, so an answer without a proper list gets an empty one.
    if (!Array.isArray(c.st.scan?.found)) c.st.scan = { ...c.st.scan, found: [] };
  } catch (e) {
    toast(errMsg(e), 'err');
  }
  // Runs after a failure too, or the button would stay disabled. A failed search leaves the
  // previous result on the cards.
  c.st.scanning = false;
  drawTab(c);
}

// The drawer opens on the receipt printer as the card shows it, saved first.
async function openDrawer(c: PrintersCtx): Promise<void> {
  // The drawer call has no body and so cannot carry the card's values; when the save fails, the
  // drawer is not tried.
  if (!(await saveRole(c, 'receipt'))) return;
  drawTab(c);
  try {
    await api('POST', '/api/print/drawer');
    toast(t('prn_drawer_opened'), 'ok');
  } catch (e) {
    toast(errMsg(e), 'err');
  }
}

async function onPrintersClick(c: PrintersCtx, btn: HTMLButtonElement): Promise<void> {
  const { st } = c;
  // The refresh button lies outside the cards and has no role, so each action that needs one
  // checks for it.
  const role = btn.closest<HTMLElement>('[data-role]')?.dataset.role as ManagedRole | undefined;
  switch (btn.dataset.act) {
    case 'refresh':
      st.devices = await loadDevices();
      return drawTab(c);
    case 'type':
      if (!role) return;
      st.work[role] = chooseType(role, st.work[role], btn.dataset.type as PrinterType, st.devices);
      return drawTab(c);
    case 'host':
      if (!role) return;
      st.work[role] = { ...st.work[role], host: btn.dataset.host || '' };
      return drawTab(c);
    case 'scan':
      return scanNetwork(c);
    case 'save':
      // After a refusal the card is not redrawn and keeps what was typed; saveRole has already
      // shown the message.
      if (role && (await saveRole(c, role))) {
        toast(t('saved'), 'ok');
        drawTab(c);
      }
      return;
    case 'test':
      if (role) await testPrint(c, role, btn);
      return;
    case 'drawer':
      return openDrawer(c);
  }
}

function onPrintersChange(c: PrintersCtx, el: HTMLInputElement | HTMLSelectElement): void {
  const role = el.closest<HTMLElement>('[data-role]')?.dataset.role as ManagedRole | undefined;
  // Skips controls without a name or outside a card.
  if (!role || !el.name || !c.st.work[role]) return;
  // The copy is updated at each change, so saving and testing read it and never the form.
  setField(c.st.work[role], el.name, el);
  if (REDRAWS.has(el.name)) drawTab(c);
}

export async function settingsPrinters(box: HTMLElement, s: Settings): Promise<void> {
  // Must come before the new listeners are added; otherwise a second opening in the same box would
  // handle each click twice.
  bound.get(box)?.abort();
  const ctl = new AbortController();
  bound.set(box, ctl);
  const roles = printerRoles(s);
  const st: PrintersTab = { roles, work: workingCopies(s, roles), devices: emptyDevices(), scan: null, scanning: false };
  const c: PrintersCtx = { box, st, signal: ctl.signal };
  box.addEventListener(
    'click',
    ev => {
      // A click can land on an element inside a button, so the search goes upwards to the one
      // carrying the action.
      const btn = (ev.target as HTMLElement).closest<HTMLButtonElement>('[data-act]');
      if (btn && box.contains(btn) && !btn.disabled) void onPrintersClick(c, btn);
    },
    { signal: ctl.signal },
  );
  box.addEventListener('change', ev => onPrintersChange(c, ev.target as HTMLInputElement | HTMLSelectElement), { signal: ctl.signal });
  box.innerHTML = `<div class="card prn-loading">${esc(t('loading'))}…</div>`;
  // The listeners are already active, but the loading card has no controls, so nothing acts on the
  // empty device list. If the tab is opened again during this wait, drawTab finds the signal
  // aborted and draws nothing.
  st.devices = await loadDevices();
  drawTab(c);
}
