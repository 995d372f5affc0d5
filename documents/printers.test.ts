// The printers tab mounted in a box, its calls routed to a real till server through inject,
// and a raw printer listening on a loopback port.
import { type AddressInfo, createServer, type Server } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_DEFAULTS } from '../admin/settings-defaults';
import { t } from '../frame/i18n';
import type { Settings } from '../frame/records';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { readSettings, writeSettings } from '../server/db/settings';
import { decodeEscPos } from '../server/devices/printer-decode';
import { signedIn, type TestServer, testServer } from '../server/test/helpers';
import { cardHTML, chooseType, type PrintersTab, settingsPrinters } from './printers';
import { docToHTML, testDoc } from './printers-doc';
import type { ManagedRole, PrinterDeviceList } from './printers-records';

// Both the drawn cards and the assertions get their text through t(), so the dictionaries go in
// before any hook or test runs.
installDictionaries();

/**
 * One server and one loopback printer serve all the tests; beforeEach clears only three settings
 * keys and the job list on their side.
 */
let srv: TestServer;
let token = '';
/**
 * One buffer for each connection the till has ended; a job still being sent is not in here yet.
 */
let jobs: Buffer[] = [];
let printer: Server;
let port = 0;

beforeAll(async () => {
  srv = await testServer();
  token = (await signedIn(srv.app, 'admin')).token;
  // The tab's calls use the global fetch, so the stub hands them to the server's inject. Its
  // answer has only ok, status and text(); a caller that reads headers or json() would fail here.
  vi.stubGlobal('fetch', async (url: string, init: any) => {
    const res = await srv.app.inject({ method: init.method, url, headers: init.headers, payload: init.body });
    return { ok: res.statusCode < 300, status: res.statusCode, text: async () => res.body };
  });
  // TCP may split a job over several data events, so the chunks are joined only when the sender
  // ends its side.
  printer = createServer(sock => {
    const parts: Buffer[] = [];
    sock.on('data', d => parts.push(d));
    sock.on('end', () => {
      jobs.push(Buffer.concat(parts));
      sock.end();
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>(r => printer.listen(0, '127.0.0.1', r));
  port = (printer.address() as AddressInfo).port;
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await new Promise(r => printer.close(r));
  await srv.close();
});

let box: HTMLElement;
beforeEach(() => {
  // Several tests compare the stored printers with toEqual, so entries saved by an earlier test
  // must be gone.
  srv.app.ctx.db.prepare("DELETE FROM settings WHERE key IN ('printers', 'label_printer', 'modules')").run();
  jobs = [];
  S.token = token;
  S.user = { id: 1, name: 'A', color: '', role: 'admin', till: { refund: true, drawer: true, vouchers: true } };
  // A deep copy, because tests and saveRole write into S.settings; without it those changes would
  // reach SETTINGS_DEFAULTS and the tests after.
  S.settings = structuredClone(SETTINGS_DEFAULTS) as unknown as Settings;
  S.settings.business_name = 'Chez Léa';
  // A new element for each test: listeners bound to the previous box never see this one's clicks.
  document.body.innerHTML = '<div id="box"></div>';
  // A toast left over from an earlier test would satisfy the next wait on toasts() at once.
  document.querySelectorAll('.toasts').forEach(e => e.remove());
  box = document.getElementById('box')!;
});

const toasts = () => [...document.querySelectorAll('.toast')].map(e => e.textContent || '');
/**
 * Looks the card up anew on each call. A redraw replaces the markup of the whole box, so a card
 * element kept from before a click may be detached.
 */
const card = (role: string) => box.querySelector<HTMLElement>(`[data-role="${role}"]`)!;
const click = (el: Element | null) => (el as HTMLElement).click();
/**
 * For checks that something does not happen, where there is no condition to wait for; the time is
 * spent in ten short timers, 60 ms in all by default.
 */
const settle = async (ms = 60) => {
  for (let i = 0; i < 10; i++) await new Promise(r => setTimeout(r, ms / 10));
};
// waits for the answers of the server and a printer on loopback
const until = async (cond: () => boolean, ms = 3000) => {
  // Polls every 10 ms. The expect after the loop turns a timeout into a failed test instead of
  // letting it run on.
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise(r => setTimeout(r, 10));
  expect(cond()).toBe(true);
};
/**
 * Setting a value from a script fires no event, and the tab listens on the box, so the change
 * event has to be sent by hand and must bubble.
 */
function setValue(el: HTMLInputElement | HTMLSelectElement, v: string) {
  el.value = v;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Resolves after the device list has been answered and the tab drawn, so the cards can be queried
 * right away.
 */
async function open(): Promise<void> {
  await settingsPrinters(box, S.settings!);
}
/**
 * The type click redraws without waiting for anything, so the address fields exist on the next
 * line. Neither field causes a redraw, and nothing is saved: the values sit in the working copy
 * only.
 */
async function networkCard(role: string, host: string, p: number) {
  click(card(role).querySelector('[data-type="network"]'));
  setValue(card(role).querySelector<HTMLInputElement>('[name="host"]')!, host);
  setValue(card(role).querySelector<HTMLInputElement>('[name="tcp_port"]')!, String(p));
}

describe('opening the printers tab', () => {
  // The module adds both station cards between the A4 and the label card, and the order is part of
  // the check.
  it.each([
    [false, ['receipt', 'a4', 'label']],
    [true, ['receipt', 'a4', 'kitchen', 'bar', 'label']],
  ])('with the kitchen module %s shows the cards %j', async (kitchen, roles) => {
    S.settings!.modules = { ...S.settings!.modules, kitchen };
    await open();
    expect([...box.querySelectorAll<HTMLElement>('[data-role]')].map(e => e.dataset.role)).toEqual(roles);
    expect(box.querySelector('.prn-head')!.textContent).toContain(t('prn_found', { n: 0, bt: 0 }));
    expect(box.querySelector('.prn-head')!.textContent).toContain(t('prn_unlisted'));
  });

  it('draws stored entries from the settings record and escapes what they hold', async () => {
    S.settings!.printers = { receipt: { type: 'windows', name: '<b>Epson</b>', mode: 'escpos' } };
    await open();
    const c = card('receipt');
    expect(c.querySelector('.badge')!.textContent).toContain(t('prn_direct'));
    expect(c.querySelector<HTMLInputElement>('[name="name"]')!.value).toBe('<b>Epson</b>');
    expect(c.querySelector('b')).toBeNull();
    // The code page is offered for raw printing only, so its presence shows that a system printer
    // in ESC/POS mode counts as raw.
    expect(c.querySelector('[name="codepage"]')).not.toBeNull();
    expect(card('a4').querySelector('.badge')!.textContent).toBe(t('prn_dialog'));
  });

  it('lets a system printer name and a serial port be typed when the server cannot list them, and saves them', async () => {
    await open();
    click(card('bar').querySelector('[data-type="serial"]'));
    // The selector names the input tag on purpose: with a list of ports the same name would belong
    // to a select.
    setValue(card('bar').querySelector<HTMLInputElement>('input[name="port"]')!, 'COM5');
    setValue(card('bar').querySelector<HTMLSelectElement>('[name="baud"]')!, '115200');
    click(card('bar').querySelector('[data-act="save"]'));
    await until(() => toasts().includes(t('saved')));
    // The speed chosen as the text '115200' is stored as a number, and defaults the card merely
    // displays, such as paper width or copies, are not stored with it.
    expect(readSettings(srv.app.ctx.db).printers).toEqual({ bar: { type: 'serial', port: 'COM5', baud: 115200 } });
    click(card('a4').querySelector('[data-type="windows"]'));
    expect(card('a4').querySelector('input[name="name"]')).not.toBeNull();
  });
});

describe('the cards', () => {
  // The offline thermal printer stands before the online one, so taking simply the first thermal
  // printer would give the wrong name.
  const devices: PrinterDeviceList = {
    printers: [
      { name: 'Office', port: 'USB001', kind: 'usb', thermal: false, offline: false },
      { name: 'TM-T20 old', port: 'USB002', kind: 'usb', thermal: true, offline: true },
      { name: 'TM-T88', port: 'IP_10', kind: 'network', thermal: true, offline: false },
    ],
    serial: [],
    default: 'Office',
  };
  // The rows go down the order of preference: a thermal printer that is online, then an offline
  // one, then the system default. A4 goes straight to the default although thermal printers are
  // there.
  it.each([
    ['receipt', devices, 'TM-T88'],
    ['receipt', { ...devices, printers: [devices.printers[0], devices.printers[1]] }, 'TM-T20 old'],
    ['receipt', { ...devices, printers: [devices.printers[0]] }, 'Office'],
    ['a4', devices, 'Office'],
  ] as [ManagedRole, PrinterDeviceList, string][])('choosing a system printer for %s proposes the right one %#', (role, d, name) => {
    expect(chooseType(role, {}, 'windows', d).name).toBe(name);
    expect(chooseType(role, { name: 'Kept' }, 'windows', d).name).toBe('Kept');
  });

  it('sets the A4 width whatever the type, and never offers ESC/POS, cutting or receipt paper there', () => {
    const st: PrintersTab = { roles: ['a4'], work: { a4: chooseType('a4', {}, 'network', devices) }, devices, scan: null, scanning: false };
    expect(st.work.a4).toMatchObject({ type: 'network', width: 210 });
    const box = document.createElement('div');
    for (const type of ['windows', 'network', 'serial'] as const) {
      // The mode is forced onto the copy, so the option has to stay hidden even when the entry
      // already says escpos.
      st.work.a4 = { ...st.work.a4, type, mode: 'escpos' } as never;
      box.innerHTML = cardHTML('a4', st);
      expect(box.querySelector('option[value="escpos"]')).toBeNull();
      expect(box.querySelector('[name="cut"]')).toBeNull();
      expect([...box.querySelectorAll('[name="width"] option')].map(o => o.getAttribute('value'))).toEqual(['210']);
    }
  });

  // The second answer has no subnet, and the text then shows a dash in its place.
  it.each([
    [{ found: [], subnet: '192.168.1.0/24' }, '192.168.1.0/24'],
    [{ found: [] } as never, '—'],
  ])('tells the searched network when a search finds nothing %#', (scan, net) => {
    const st: PrintersTab = { roles: ['receipt'], work: { receipt: { type: 'network' } }, devices, scan, scanning: false };
    const box = document.createElement('div');
    box.innerHTML = cardHTML('receipt', st);
    expect(box.textContent).toContain(t('prn_scan_none', { net }));
  });

  it('offers the addresses the server knows after a search, and one of them sets the host', async () => {
    // The entry goes into the database but not into S.settings, so the receipt card can learn this
    // address only from the answer to the search.
    writeSettings(srv.app.ctx.db, { printers: { kitchen: { type: 'network', host: '127.0.0.1', tcp_port: port } } });
    await open();
    click(card('receipt').querySelector('[data-type="network"]'));
    click(card('receipt').querySelector('[data-act="scan"]'));
    // Checked without waiting: scanNetwork draws the disabled button before its first await.
    expect(card('receipt').querySelector<HTMLButtonElement>('[data-act="scan"]')!.disabled).toBe(true);
    await until(() => !!box.querySelector('[data-act="host"]'));
    expect(card('receipt').textContent).toContain(t('prn_scan_off'));
    click(card('receipt').querySelector('[data-host="127.0.0.1"]'));
    expect(card('receipt').querySelector<HTMLInputElement>('[name="host"]')!.value).toBe('127.0.0.1');
  });
});

describe('saving and trying', () => {
  it('saves a label printer on the network with the TSPL language it never chose', async () => {
    await open();
    click(card('label').querySelector('[data-type="network"]'));
    setValue(card('label').querySelector<HTMLInputElement>('[name="host"]')!, '127.0.0.1');
    click(card('label').querySelector('[data-act="save"]'));
    await until(() => toasts().includes(t('saved')));
    // The test enters neither the port nor the language. The language comes from drawTab, which
    // writes it on the label copy at each drawing.
    expect(readSettings(srv.app.ctx.db).label_printer).toEqual({ type: 'network', host: '127.0.0.1', tcp_port: 9100, lang: 'tspl' });
    expect(S.settings!.label_printer).toMatchObject({ lang: 'tspl' });
  });

  it('replaces only the saved role in the settings record, and keeps the working copy on a refusal', async () => {
    S.settings!.printers = { a4: { type: 'windows', name: 'HP', width: 210 } };
    await open();
    click(card('receipt').querySelector('[data-type="network"]'));
    // 300 is more than an IPv4 part can hold, so the server refuses the save.
    setValue(card('receipt').querySelector<HTMLInputElement>('[name="host"]')!, '300.1.1.1');
    click(card('receipt').querySelector('[data-act="save"]'));
    await until(() => toasts().includes(t('err_bad_printer_host')));
    expect(card('receipt').querySelector<HTMLInputElement>('[name="host"]')!.value).toBe('300.1.1.1');
    // saveRole touches the settings record only after the server has accepted, so the refused
    // address is on the card but not here.
    expect(S.settings!.printers).toEqual({ a4: { type: 'windows', name: 'HP', width: 210 } });
    setValue(card('receipt').querySelector<HTMLInputElement>('[name="host"]')!, '127.0.0.1');
    setValue(card('receipt').querySelector<HTMLSelectElement>('[name="width"]')!, '58');
    click(card('receipt').querySelector('[data-act="save"]'));
    await until(() => toasts().includes(t('saved')));
    // The A4 entry must survive, since saving puts one role over the existing entries. The width
    // picked as '58' arrives as the number 58.
    expect(S.settings!.printers).toEqual({
      a4: { type: 'windows', name: 'HP', width: 210 },
      receipt: { type: 'network', host: '127.0.0.1', tcp_port: 9100, width: 58 },
    });
  });

  it('prints the test page on an unsaved address and leaves the stored entry alone', async () => {
    writeSettings(srv.app.ctx.db, { printers: { receipt: { type: 'windows', name: 'Old' } } });
    S.settings!.printers = { receipt: { type: 'windows', name: 'Old' } };
    await open();
    await networkCard('receipt', '127.0.0.1', port);
    click(card('receipt').querySelector('[data-act="test"]'));
    await until(() => toasts().includes(t('prn_test_sent')));
    // the printer has the job once the till closed its connection, which may come after the answer
    await until(() => jobs.length === 1);
    const text = decodeEscPos(jobs[0])
      .lines.map(l => l.text)
      .join('\n');
    expect(text).toContain('Chez Léa');
    expect(text).toContain(t('prn_test_title'));
    // The test job carries the card's configuration with it, so neither the database nor the
    // settings record needs to change for a trial.
    expect(readSettings(srv.app.ctx.db).printers).toEqual({ receipt: { type: 'windows', name: 'Old' } });
    expect(S.settings!.printers).toEqual({ receipt: { type: 'windows', name: 'Old' } });
  });

  it('shows the role and the error when the test printer does not answer, and opens no dialog', async () => {
    // Listening on a free port and closing it again gives an address where a connection is
    // refused.
    const dead = createServer();
    await new Promise<void>(r => dead.listen(0, '127.0.0.1', r));
    const deadPort = (dead.address() as AddressInfo).port;
    await new Promise(r => dead.close(r));
    await open();
    await networkCard('kitchen', '127.0.0.1', deadPort);
    click(card('kitchen').querySelector('[data-act="test"]'));
    await until(() => toasts().some(m => m.includes(t('err_printer_unreachable'))), 6000);
    expect(toasts().some(m => m.includes(t('prn_kitchen')))).toBe(true);
    expect(document.querySelector('iframe')).toBeNull();
    // A test print does not redraw the card, so this is the same button that was disabled during
    // the call.
    expect(card('kitchen').querySelector<HTMLButtonElement>('[data-act="test"]')!.disabled).toBe(false);
  });

  it('says that the test print of a serial printer went to the spool only', async () => {
    await open();
    click(card('receipt').querySelector('[data-type="serial"]'));
    setValue(card('receipt').querySelector<HTMLInputElement>('input[name="port"]')!, 'COM4');
    click(card('receipt').querySelector('[data-act="test"]'));
    await until(() => toasts().includes(t('prn_test_spool')));
    // A simulated print must not be reported as sent; the empty job list confirms that nothing
    // reached the loopback printer.
    expect(toasts()).not.toContain(t('prn_test_sent'));
    expect(jobs).toEqual([]);
  });

  it('says that a system printer is the Windows till’s, on this server that is not Windows', async () => {
    await open();
    click(card('receipt').querySelector('[data-type="windows"]'));
    setValue(card('receipt').querySelector<HTMLInputElement>('input[name="name"]')!, 'EPSON TM-T20');
    click(card('receipt').querySelector('[data-act="test"]'));
    await until(() => toasts().some(m => m.includes(t('err_windows_only'))));
    expect(toasts()).not.toContain(t('prn_test_sent'));
    expect(jobs).toEqual([]);
  });

  it('saves an unsaved receipt card before opening its drawer', async () => {
    await open();
    await networkCard('receipt', '127.0.0.1', port);
    click(card('receipt').querySelector('[data-act="drawer"]'));
    await until(() => toasts().includes(t('prn_drawer_opened')));
    // The drawer call sends no configuration of its own, so the typed address has to be stored
    // before the pulse can reach this printer.
    expect(readSettings(srv.app.ctx.db).printers).toEqual({ receipt: { type: 'network', host: '127.0.0.1', tcp_port: port } });
    await until(() => jobs.length === 1);
    expect(decodeEscPos(jobs[0]).pulses).toBe(1);
  });

  it('prints the test page of a dialog card through the print dialog', async () => {
    await open();
    click(card('a4').querySelector('[data-act="test"]'));
    // No wait is needed: for a browser card testPrint opens the dialog before any await and never
    // calls the server.
    const frame = document.querySelector<HTMLIFrameElement>('iframe.print-frame')!;
    expect(new DOMParser().parseFromString(frame.srcdoc, 'text/html').body.textContent).toContain(
      t('prn_test_title') + ' – ' + t('prn_a4'),
    );
    // Gives a job sent by mistake the time to arrive, as the empty list would prove nothing right
    // after the click.
    await settle();
    expect(jobs).toEqual([]);
  });
});

describe('the test page and its dialog copy', () => {
  it('lists the business, the role, the sample lines and the total in money', () => {
    // Months count from 0, so 11 is December.
    const doc = testDoc('bar', new Date(2026, 11, 26, 10, 30));
    expect(doc[0]).toEqual({ t: 'text', s: 'Chez Léa', a: 'c', b: true, h: 2 });
    expect(doc[1]).toEqual({ t: 'text', s: t('prn_test_title') + ' – ' + t('prn_bar'), a: 'c', b: true });
    expect(doc.filter(e => e.t === 'lr').map(e => (e as { r: string }).r)).toEqual(['20,00 €', '24,50 €', '44,50 €']);
    // A name of blanks is trimmed to nothing, and the built-in name takes its place.
    S.settings!.business_name = '  ';
    expect(testDoc('bar')[0]).toMatchObject({ s: 'Quorvik POS' });
  });

  it('shows each element as a block, with every text escaped', () => {
    const html = docToHTML([
      { t: 'text', s: '<img src=x onerror=alert(1)>', a: 'c', b: true, h: 2 },
      { t: 'lr', l: 'A & B', r: '5 €' },
      { t: 'hr' },
      { t: 'feed', n: 3 },
      { t: 'text', s: 'one\ntwo', a: 'r' },
    ]);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelector('img')).toBeNull();
    const blocks = [...doc.body.children];
    // The class order is fixed by elementHTML: kind first, then b, then big. A feed gives a single
    // br without a class, whatever its n, hence 'BR.'.
    expect(blocks.map(b => b.tagName + '.' + b.className)).toEqual(['DIV.dl c b big', 'DIV.dl dlr', 'HR.dl', 'BR.', 'DIV.dl r']);
    expect(blocks[1].children[0].textContent).toBe('A & B');
    // The newline stays in the text as it is; the pre-wrap rule of the page shows it as a line
    // break.
    expect(blocks[4].textContent).toBe('one\ntwo');
  });
});
