/*
 * Drives a rendered page or station ticket through the print path and checks where it ends up.
 * Tests set printer roles in `S.settings`, stub `fetch` with one canned server answer, then look
 * at up to three outcomes: the posted requests, the iframes left by the print dialog path, and the
 * toasts. The return value matters too: true means the device printed, false that it did not,
 * undefined that `printTo` had no device to try.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_DEFAULTS } from '../admin/settings-defaults';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { SAMPLE, TICKET } from '../test-fixtures/sale';
import { printInvoice } from './invoice';
import { autoPrintStations, kitchenDoc, printKitchen } from './kitchen';
import { printTo } from './print';

/**
 * The classes `c`, `b` and `big` become centring, bold and height 2 in the line document, and the
 * two-cell row becomes one left/right line.
 */
const HTML =
  '<!DOCTYPE html><html><body><div class="c b big">Chez Léa</div><table><tr><td>Café</td><td>2,50 €</td></tr></table></body></html>';

let fetchMock: ReturnType<typeof vi.fn>;
const requests = () => fetchMock.mock.calls.map(([url, init]) => ({ url, body: JSON.parse(init.body) }));
const frames = () => [...document.querySelectorAll('iframe')] as HTMLIFrameElement[];
const toasts = () => [...document.querySelectorAll('.toast')].map(e => e.textContent);

/**
 * Calls share this one `Response`, whose body can be read only once, so call `answer` again before
 * a test that depends on a second reply's content.
 */
function answer(status: number, body: object) {
  fetchMock.mockResolvedValue(new Response(JSON.stringify(body), { status }));
}

/**
 * Replaces the settings whole, so no printer carries over from an earlier test; `extra` is spread
 * last and wins over the defaults.
 */
function setPrinters(printers: Record<string, object>, extra: object = {}) {
  S.settings = { ...SETTINGS_DEFAULTS, printers, ...extra } as never;
}

beforeAll(() => installDictionaries());
// The mock must exist before `answer` configures it. Emptying the body drops old frames and
// toasts, which would otherwise be counted by the next test.
beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  answer(200, { ok: true });
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Set by plain assignment, so `unstubAllGlobals` does not remove it; left in place, later pages
  // would go to the bridge and `frames()` would stay empty.
  delete (globalThis as any).AndroidBridge;
});

describe('routing a printed page', () => {
  it('sends one POST /api/print when the role has a device, and prints no page', async () => {
    setPrinters({ receipt: { type: 'network', host: '127.0.0.1' } });
    expect(await printTo('receipt', HTML, { title: 'F-1', drawer: true })).toBe(true);
    expect(requests()).toEqual([
      {
        url: '/api/print',
        body: {
          role: 'receipt',
          title: 'F-1',
          rtl: false,
          drawer: true,
          doc: [
            { t: 'text', s: 'Chez Léa', a: 'c', b: true, h: 2 },
            { t: 'lr', l: 'Café', r: '2,50 €', b: false, h: 1 },
          ],
        },
      },
    ]);
    expect(frames()).toEqual([]);
  });

  // The fallback runs inside `sendPrint`, which then answers `failed`; `printDirect` opens the
  // dialog only for `simulated`, so the page appears in one frame, not two.
  it('shows one notice and then prints the same page through the dialog when a receipt fails', async () => {
    setPrinters({ receipt: { type: 'network', host: '127.0.0.1' } });
    answer(503, { error: 'printer_unreachable', detail: {} });
    expect(await printTo('receipt', HTML)).toBe(false);
    expect(toasts()).toEqual(['🖨 Imprimante tickets : Imprimante injoignable (allumée ? câble / réseau / Bluetooth ?)']);
    expect(frames().map(f => f.srcdoc)).toEqual([HTML]);
  });

  it('prints through the dialog when the server has no Windows printer to reach', async () => {
    setPrinters({ a4: { type: 'windows', name: 'HP' } });
    answer(400, { error: 'windows_only', detail: {} });
    expect(await printTo('a4', HTML)).toBe(false);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toContain('Disponible uniquement sous Windows');
    expect(frames().map(f => f.srcdoc)).toEqual([HTML]);
  });

  it('shows the notice only when a kitchen ticket fails', async () => {
    setPrinters({ kitchen: { type: 'network', host: '127.0.0.1' } });
    answer(503, { error: 'printer_unreachable', detail: {} });
    expect(await printKitchen(TICKET)).toBe(false);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toMatch(/^🖨 Imprimante cuisine : /);
    expect(frames()).toEqual([]);
  });

  // Here the server answers 200, so only the `simulated` flag tells that nothing reached paper.
  // With a fallback page the dialog opens in place of the spool notice, hence no toast.
  it.each([
    ['receipt', 'receipt', { type: 'windows', name: 'TM' }],
    ['A4 page', 'a4', { type: 'serial', port: 'COM3' }],
  ] as const)(
    'prints a %s that went to the spool only through the dialog with the same page, and answers not printed',
    async (_n, role, cfg) => {
      setPrinters({ [role]: cfg });
      answer(200, { ok: true, job_id: 7, status: 'simulated', simulated: true, spool: 'x.bin' });
      expect(await printTo(role, HTML)).toBe(false);
      expect(frames().map(f => f.srcdoc)).toEqual([HTML]);
      expect(toasts()).toEqual([]);
    },
  );

  // Without a fallback page, `printDirect` takes the other branch: the toast is the only sign that
  // the ticket was not printed.
  it('says so when a kitchen ticket went to the spool only, and opens no dialog', async () => {
    setPrinters({ kitchen: { type: 'windows', name: 'Cuisine' } });
    answer(200, { ok: true, job_id: 8, status: 'simulated', simulated: true });
    expect(await printKitchen(TICKET)).toBe(false);
    expect(toasts()).toEqual([
      '🖨 Imprimante cuisine : imprimante injoignable depuis ce serveur, le ticket est écrit dans le dossier spool seulement',
    ]);
    expect(frames()).toEqual([]);
  });

  // In each case `printerCfg` finds no usable device: a `host` alone does not count, and `browser`
  // means the dialog even with a host beside it.
  it.each([
    ['no printers at all', {}],
    ['the print dialog chosen', { receipt: { type: 'browser', host: '127.0.0.1' } }],
    ['an entry without type', { receipt: { host: '127.0.0.1' } }],
  ])('prints through the dialog and sends nothing with %s', async (_n, printers) => {
    setPrinters(printers);
    expect(await printTo('receipt', HTML)).toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
    const [frame] = frames();
    expect(frame.srcdoc).toBe(HTML);
    expect(frame.style.width).toBe('0px');
  });

  // The bridge is looked up in `browserPrint`, so it is reached here because the role has no
  // device.
  it('hands the page to the Android bridge when the tablet app offers it', async () => {
    setPrinters({});
    const printHtml = vi.fn();
    (globalThis as any).AndroidBridge = { printHtml };
    await printTo('a4', HTML);
    expect(printHtml).toHaveBeenCalledWith(HTML);
    expect(frames()).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('marks every request right to left in Arabic', async () => {
    setPrinters({ a4: { type: 'windows', name: 'HP' } }, { language: 'ar' });
    await printTo('a4', HTML);
    expect(requests()[0].body.rtl).toBe(true);
  });

  // Both roles have a device, so the role in the request shows which format was chosen.
  it('prints an invoice on the receipt printer when no format is set (as the billing tab shows it), titled with its number', async () => {
    setPrinters({ a4: { type: 'windows', name: 'HP' }, receipt: { type: 'windows', name: 'TM' } });
    await printInvoice({ ...SAMPLE }, undefined, { drawer: false });
    expect(requests()[0].body).toMatchObject({ role: 'receipt', title: 'F-2026-0042' });
    await printInvoice({ ...SAMPLE }, 'a4', { drawer: true });
    expect(requests()[1].body).toMatchObject({ role: 'a4', title: 'F-2026-0042', drawer: true });
  });
});

describe('kitchen and bar tickets', () => {
  it('writes the ticket as large bold lines', () => {
    setPrinters({}, { language: 'en' });
    expect(kitchenDoc(TICKET)).toEqual([
      { t: 'text', s: 'KITCHEN · #12', a: 'c', b: true, h: 2 },
      { t: 'text', s: 'Counter / takeaway', a: 'c', b: true, h: 2 },
      { t: 'text', s: '4 guests', a: 'c' },
      { t: 'text', s: '12:05 · Lou', a: 'c' },
      { t: 'hr' },
      { t: 'text', s: '2 x Steak frites', b: true, h: 2 },
      { t: 'text', s: '   » saignant', b: true },
      { t: 'text', s: '1 x Salade', b: true, h: 2 },
      { t: 'hr' },
      { t: 'text', s: 'Allergie noix' },
      { t: 'hr' },
    ]);
  });

  // The bar has a device but no `auto`, so of the two orders only the kitchen's is sent; id 31 in
  // the request, not 32, confirms which.
  it('prints automatically only the stations whose printer has auto on', async () => {
    setPrinters({ kitchen: { type: 'network', host: '127.0.0.1', auto: true }, bar: { type: 'network', host: '127.0.0.1' } });
    autoPrintStations([TICKET, { ...TICKET, id: 32, station: 'bar', number: 3 }]);
    // `autoPrintStations` is not awaited, so the request may come after it returns.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(requests()[0].body).toMatchObject({ role: 'kitchen', title: 'Cuisine #12', station_order_id: 31, drawer: false });
    // A missing list of orders must be accepted without throwing.
    autoPrintStations(undefined);
    expect(frames()).toEqual([]);
  });

  // With no device, `directOnly` decides the outcome: the first call leaves no frame, the second
  // opens the single one counted below.
  it('opens the dialog for a bar order without device, and does nothing when direct only', async () => {
    setPrinters({});
    await printKitchen({ ...TICKET, station: 'bar' }, { directOnly: true });
    expect(frames()).toEqual([]);
    await printKitchen({ ...TICKET, station: 'bar' });
    expect(frames()).toHaveLength(1);
    expect(frames()[0].srcdoc).toContain('BAR · #12');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
