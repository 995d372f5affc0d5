/*
 * Runs the device dialog and the settings tab against a stubbed fetch and fake timers, so no
 * server or device is needed. Each test sets route to decide the answers, triggers the code, and
 * then calls flush or advances the clock to let requests and polls proceed. The calls array
 * records the requests in order, and the checks compare it and the French texts on the page with
 * what is expected. Settings, calls and timers are renewed around each test because the code under
 * test shares them through S and globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../frame/dialogs';
import { MASK } from '../frame/records';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { CLOSE_AFTER_PAID_MS, deviceResult, isPaid, POLL_MS, payDevice, payDeviceDialog } from './paydev';
import { paydevSettingsTab } from './paydev-settings';

// The checks below compare translated texts, so the dictionaries must be in place before anything
// is drawn.
installDictionaries();

type Route = (url: string, init?: RequestInit) => unknown | Promise<unknown>;
let route: Route;
const calls: { method: string; url: string; body: any }[] = [];
/**
 * The request is recorded before route answers, so a call still waiting is already in the list. A
 * route can return a Response to choose the status, such as 502; any other value is sent as JSON
 * with status 200, and nothing becomes {}.
 */
const fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
  calls.push({ method: init?.method || 'GET', url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
  const out = await route(url, init);
  if (out instanceof Response) return out;
  return new Response(JSON.stringify(out ?? {}), { status: 200 });
});
/**
 * Lets chained promises settle and runs timers that are already due. The clock moves by 0 ms, so a
 * poll planned 500 ms ahead does not run here.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', fetchMock);
  // Emptied in place, because fetchMock keeps pushing to this same array.
  calls.length = 0;
  S.user = { id: 1, name: 'A', role: 'admin' } as any;
  // Set again for each test, since the settings tests replace S.settings. The language and
  // currency decide the expected texts, such as "10,00 €".
  S.settings = {
    decimals: 2,
    currency: '€',
    language: 'fr',
    pay_devices: { cash: { type: 'cashdro' }, card: { type: 'simulation' } },
  } as any;
});
afterEach(() => {
  // Dialogs close first, while fetch is still stubbed: closing one with an unfinished operation
  // sends a cancel request.
  closeAllDialogs();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('what a device operation delivers', () => {
  // The first row has 50 put in for 20 due, so the amount is 50 with 30 returned. In the second
  // nothing is reported as inserted, so the amount falls back to the 20 paid and the missing ref
  // becomes 'CD' + 'op1'. The card row keeps its own ref and the simulated mark.
  it.each([
    [
      'cash',
      { finished: true, paid: 20, inserted: 50, returned: 30, ref: 'CD77' },
      { amount: 50, paid: 20, inserted: 50, returned: 30, ref: 'CD77' },
    ],
    ['cash', { finished: true, paid: 20, inserted: 0, returned: 0 }, { amount: 20, paid: 20, inserted: 0, returned: 0, ref: 'CDop1' }],
    [
      'card',
      { finished: true, paid: 12, inserted: 0, returned: 0, ref: 'SIM-x', simulated: true },
      { amount: 12, paid: 12, inserted: 0, returned: 0, ref: 'SIM-x', simulated: true },
    ],
  ] as const)('%s %j', (kind, o, want) => {
    expect(deviceResult(kind, 'op1', { state: '', ...o })).toEqual(want);
  });
  // The limit itself does not count: 0.005 is not above 0.005, while 0.006 is.
  it.each([
    [0.005, false],
    [0.006, true],
    [0, false],
  ])('paid %d counts as paid: %s', (paid, want) => {
    expect(isPaid({ finished: true, state: '', paid, inserted: 0, returned: 0 })).toBe(want);
  });
  it('names the device of each kind', () => {
    // 'check' is no device kind and gives '', the same as a kind without a device.
    expect([payDevice('cash'), payDevice('card'), payDevice('check')]).toEqual(['cashdro', 'simulation', '']);
  });
});

describe('the device dialog', () => {
  it('follows the cash machine until paid, then closes itself with what went in', async () => {
    let polls = 0;
    route = url => {
      if (url.endsWith('/start')) return { op: 'o1' };
      // Answered before the counter, so the closing "done" request is not taken for a poll.
      if (url.includes('/op/o1/done')) return {};
      polls++;
      return polls < 2
        ? { finished: false, state: 'inserting', inserted: 10, returned: 0 }
        : { finished: true, state: '', paid: 20, inserted: 50, returned: 30, ref: 'CD77' };
    };
    const p = payDeviceDialog('cash', 20);
    await flush();
    // Different kinds of space, no-break ones included, become a plain one, so the check does not
    // depend on which one the formatter uses.
    expect($('[data-pd-in]').textContent?.replace(/\s/g, ' ')).toBe('10,00 €');
    expect($('[data-pd-state]').textContent).toBe('Insérez billets et pièces…');
    // The first poll ran straight after the start answer; this step brings the second, which
    // reports the payment.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await flush();
    expect($('[data-pd-state]').textContent).toBe('Paiement terminé ✓');
    expect(calls.some(c => c.url.endsWith('/op/o1/done') && c.method === 'POST')).toBe(true);
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_PAID_MS);
    expect(await p).toEqual({ amount: 50, paid: 20, inserted: 50, returned: 30, ref: 'CD77' });
    // The dialog closed itself after the operation was finished, so no cancel may go out.
    expect(calls.filter(c => c.url.includes('cancel'))).toEqual([]);
  });

  it('shows the card sign and the simulation hint and no cash boxes; a decline gives nothing', async () => {
    // Finished with 0 paid is not a payment, so the state 'declined' picks the message.
    route = url => (url.endsWith('/start') ? { op: 'c1' } : { finished: true, state: 'declined', paid: 0 });
    const p = payDeviceDialog('card', 20.13);
    // Checked before flush: the dialog is drawn at once, without waiting for the start answer.
    expect(document.querySelector('.pd-card-sign')).not.toBeNull();
    expect(document.querySelector('[data-pd-in]')).toBeNull();
    // The dialog passes no amount to this hint, so ",13" belongs to the text itself and does not
    // come from 20.13.
    expect($('.pd-sim').textContent).toContain(',13');
    await flush();
    expect($('[data-pd-state]').textContent).toBe('Paiement refusé par le terminal');
    expect(($('[data-pd-cancel]') as HTMLButtonElement).hidden).toBe(true);
    ($('[data-pd-close]') as HTMLButtonElement).click();
    expect(await p).toBeNull();
  });

  it('closes at once when cancelled before the start answer, and cancels the late operation', async () => {
    let answerStart: (r: Response) => void = () => {};
    // Keeps the start request open until answerStart is called, so the cancel click comes while no
    // operation id is known.
    route = url => (url.endsWith('/start') ? new Promise<Response>(r => (answerStart = r)) : {});
    const p = payDeviceDialog('card', 5);
    ($('[data-pd-cancel]') as HTMLButtonElement).click();
    expect(document.querySelector('.overlay')).toBeNull();
    expect(await p).toBeNull();
    answerStart(new Response(JSON.stringify({ op: 'late' })));
    await flush();
    // The exact list also proves that the late operation is never polled.
    expect(calls.map(c => c.url)).toEqual(['/api/paydev/card/start', '/api/paydev/card/op/late/cancel']);
  });

  it('shows a refused start and a failed poll, and polls again 1.5 s after a failure', async () => {
    // The start itself is refused, so no operation exists and only the close button remains to
    // leave the dialog.
    route = () => new Response(JSON.stringify({ error: 'cashdro_login', detail: {} }), { status: 502 });
    const p = payDeviceDialog('cash', 5);
    await flush();
    expect($('[data-pd-state]').textContent).toBe('CashDro : utilisateur ou mot de passe refusé.');
    ($('[data-pd-close]') as HTMLButtonElement).click();
    expect(await p).toBeNull();
    // Counts polls: the first fails with 502, later ones report 'queued'.
    let n = 0;
    route = url =>
      url.endsWith('/start')
        ? { op: 'o2' }
        : n++ === 0
          ? new Response('{"error":"cashdro_unreachable"}', { status: 502 })
          : { finished: false, state: 'queued' };
    void payDeviceDialog('cash', 5);
    await flush();
    expect($('[data-pd-state]').textContent).toContain('CashDro injoignable');
    // 1400 ms is still short of the 1500 ms retry delay, so the count stays at 1; the next 200 ms
    // pass it.
    await vi.advanceTimersByTimeAsync(1400);
    expect(n).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    await flush();
    expect($('[data-pd-state]').textContent).toBe('Préparation du monnayeur…');
    closeAllDialogs();
    await flush();
    // The operation was still queued when the dialogs closed, so the last request must cancel it.
    expect(calls.at(-1)?.url).toBe('/api/paydev/cash/op/o2/cancel');
  });
});

describe('the settings tab', () => {
  const box = () => {
    const b = document.createElement('div');
    document.body.append(b);
    return b;
  };
  it('offers QUORVIK without a stored identifier and keeps a stored one', async () => {
    const b = box();
    await paydevSettingsTab(b);
    expect(b.querySelector<HTMLInputElement>('[name=posid]')!.value).toBe('QUORVIK');
    S.settings = { ...S.settings, pay_devices: { cash: { type: 'cashdro', posid: 'TILL-2', password: MASK } } } as any;
    const c = box();
    await paydevSettingsTab(c);
    expect(c.querySelector<HTMLInputElement>('[name=posid]')!.value).toBe('TILL-2');
    b.remove();
    c.remove();
  });

  it('sends the mask for an untouched password and the typed one otherwise', async () => {
    S.settings = { ...S.settings, pay_devices: { cash: { type: 'cashdro', host: '10.0.0.5', password: MASK } } } as any;
    // save() reads settings from the answer, so the route has to return them.
    route = () => ({ settings: S.settings });
    const b = box();
    await paydevSettingsTab(b);
    const pw = b.querySelector<HTMLInputElement>('[name=password]')!;
    expect(pw.value).toBe(MASK);
    expect(pw.hasAttribute('data-secret')).toBe(true);
    b.querySelector<HTMLButtonElement>('[data-act="pd-save"]')!.click();
    await flush();
    expect(calls.at(-1)?.body.cash.password).toBe(MASK);
    pw.value = 'new-secret';
    // Setting value fires no event, so it is sent by hand; without it the tab would take the
    // password as untouched and send the mask.
    pw.dispatchEvent(new Event('input'));
    b.querySelector<HTMLButtonElement>('[data-act="pd-save"]')!.click();
    await flush();
    expect(calls.at(-1)).toMatchObject({ method: 'PUT', url: '/api/paydev', body: { cash: { password: 'new-secret', host: '10.0.0.5' } } });
    b.remove();
  });

  it('shows the fingerprint the first test pinned, and lets it go', async () => {
    S.settings = { ...S.settings, pay_devices: { cash: { type: 'cashdro', host: '10.0.0.5', password: MASK } } } as any;
    const fp = 'AB:CD:EF:01';
    // Testing saves first, so two requests arrive. The saved settings carry no fingerprint, so the
    // one shown can only come from the test's answer.
    route = url => (url === '/api/paydev/cash/test' ? { ok: true, simulated: false, fingerprint: fp } : { settings: S.settings });
    const b = box();
    await paydevSettingsTab(b);
    const cert = () => b.querySelector('[data-pd-cert]')!.textContent;
    expect(cert()).toBe('');
    b.querySelector<HTMLButtonElement>('[data-act="pd-test"]')!.click();
    await flush();
    expect(b.querySelector('[data-res="pd"]')!.textContent).toBe('✓ Connexion réussie');
    expect(cert()).toContain('Certificat du CashDro retenu : AB:CD:EF:01');
    // The test wrote the fingerprint into S.settings, so returning those unchanged would bring it
    // back. This answer has a cash entry without one.
    route = () => ({ settings: { ...S.settings, pay_devices: { cash: { type: 'cashdro', host: '10.0.0.5', password: MASK } } } });
    b.querySelector<HTMLButtonElement>('[data-act="pd-forget"]')!.click();
    await flush();
    expect(calls.at(-1)).toMatchObject({ method: 'PUT', url: '/api/paydev', body: { cash: { forget_cert: true, password: MASK } } });
    expect(cert()).toBe('');
    b.remove();
  });

  it('fills the first address found and lists both; says the till does not search when it did not', async () => {
    route = () => ({ found: ['192.168.1.20', '192.168.1.21'] });
    const b = box();
    await paydevSettingsTab(b);
    b.querySelector<HTMLButtonElement>('[data-act="pd-find"]')!.click();
    await flush();
    expect(b.querySelector<HTMLInputElement>('[name=host]')!.value).toBe('192.168.1.20');
    expect(b.querySelector('[data-res="pd"]')!.textContent).toBe('CashDro trouvé : 192.168.1.20, 192.168.1.21');
    // An empty list together with scanned: false selects the message that no search is made, not
    // the one for nothing found.
    route = () => ({ found: [], scanned: false });
    b.querySelector<HTMLButtonElement>('[data-act="pd-find"]')!.click();
    await flush();
    expect(b.querySelector('[data-res="pd"]')!.textContent).toContain('ne parcourt pas le réseau');
    b.remove();
  });
});
