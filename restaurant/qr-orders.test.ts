// The guest order poll, the order dialog and opening the table after an acceptance, with
// the server answered by a stub and the navigation stubbed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../frame/dialogs';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import type { Cart, CartLine } from '../till/records';
import type { QrOrder } from './menu-records';
import { openTable, pollQr, qrOrderDialog } from './qr-orders';
import { audioDeps, resetAudio } from './sounds';
import { type StubCall, stubServer } from './stub-server';

const nav = vi.hoisted(() => ({ go: vi.fn(async (_v: string) => {}), renderView: vi.fn() }));
vi.mock('../frame/shell', async orig => ({ ...(await orig<typeof import('../frame/shell')>()), go: nav.go, renderView: nav.renderView }));

installDictionaries();

let answers: Record<string, unknown>;
let calls: StubCall[];
const called = () => calls.map(c => c.key);
let chimes: number;

const qr = (id: number, table_id = id, over: Partial<QrOrder> = {}): QrOrder => ({
  id,
  table_id,
  table_name: 'T' + table_id,
  items: [
    { qty: 2, name: 'Soupe', note: '', price: 4.5 },
    { qty: 1, name: 'Bière', note: 'bien fraîche', price: 3.2 },
  ],
  total: 12.2,
  created_at: '2026-12-26 12:00:00',
  customer_name: '',
  note: '',
  ...over,
});
const line = (uid: string, over: Partial<CartLine> = {}): CartLine =>
  ({ uid, product_id: 1, variant_id: null, name: 'Soupe', price: 4.5, qty: 1, discount: 0, note: '', sent: 0, ...over }) as CartLine;

beforeEach(() => {
  answers = { 'GET /api/qr/pending': [] };
  calls = [];
  chimes = 0;
  nav.go.mockClear();
  nav.renderView.mockClear();
  S.qrSeen = undefined;
  S.qrPending = [];
  S.view = 'pos';
  S.cart = null;
  S.products = [{ id: 1, name: 'Soupe', station: 'kitchen' }] as any;
  S.settings = { business_type: 'restaurant', qr_enabled: true, language: 'fr', modules: {} } as any;
  S.user = { id: 1, name: 'Léa', role: 'cashier' } as any;
  resetAudio();
  audioDeps.makeContext = () =>
    ({
      currentTime: 0,
      destination: {},
      createOscillator: () => {
        chimes++;
        return { type: '', frequency: { setValueAtTime() {} }, connect() {}, start() {}, stop() {} };
      },
      createGain: () => ({ gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} }),
    }) as unknown as AudioContext;
  vi.stubGlobal('fetch', stubServer(answers, calls));
});
afterEach(() => {
  closeAllDialogs();
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

const toasts = () => [...document.querySelectorAll('.toast')].map(e => e.textContent);
const dialog = () => document.querySelector<HTMLElement>('.overlay .modal');
const settle = () => new Promise(r => setTimeout(r, 20));
const confirmOk = () => document.querySelectorAll<HTMLElement>('.overlay [data-ok]')[0]?.click();

describe('the guest order poll', () => {
  it('announces every pending order at the first tick with one chime, then only new ones', async () => {
    answers['GET /api/qr/pending'] = [qr(1), qr(2)];
    await pollQr();
    expect(toasts()).toEqual(['📱 Nouvelle commande QR – table T1 (3 articles)', '📱 Nouvelle commande QR – table T2 (3 articles)']);
    expect(chimes).toBe(3);
    answers['GET /api/qr/pending'] = [qr(2), qr(3)];
    await pollQr();
    expect(toasts()).toHaveLength(3);
    expect(chimes).toBe(6);
    expect(S.qrPending!.map(o => o.id)).toEqual([2, 3]);
  });

  it('shows nothing when nothing is new; the badge follows the count', async () => {
    document.body.innerHTML = '<button data-go="tables"></button>';
    answers['GET /api/qr/pending'] = [qr(1)];
    await pollQr();
    await pollQr();
    expect([toasts().length, chimes]).toEqual([1, 3]);
    expect(document.querySelector('.nav-badge')!.textContent).toBe('1');
  });

  it.each<[string, object]>([
    ['a station user', { user: { id: 2, name: 'K', role: 'station' } }],
    ['a stock keeper', { user: { id: 2, name: 'S', role: 'stock' } }],
    ['a shop', { settings: { business_type: 'retail', qr_enabled: true, modules: {} } }],
    ['the QR menu off', { settings: { business_type: 'restaurant', qr_enabled: false, modules: {} } }],
    ['nobody signed in', { user: null }],
  ])('asks nothing for %s', async (_c, over) => {
    Object.assign(S, over);
    await pollQr();
    expect(called()).toEqual([]);
  });

  it('empties the pending list and the badge once the QR menu is off', async () => {
    document.body.innerHTML = '<button data-go="tables"></button>';
    S.qrPending = [qr(1)];
    S.settings = { business_type: 'restaurant', qr_enabled: false, modules: {} } as any;
    await pollQr();
    expect(S.qrPending).toEqual([]);
    expect(document.querySelector<HTMLElement>('.nav-badge')!.hidden).toBe(true);
  });

  it('keeps its last state when the read fails', async () => {
    S.qrPending = [qr(1)];
    answers['GET /api/qr/pending'] = new Response('{"error":"server_error"}', { status: 500 });
    await pollQr();
    expect([S.qrPending.length, toasts()]).toEqual([1, []]);
  });

  it('redraws the floor for a new order unless a dialog is open', async () => {
    S.view = 'tables';
    answers['GET /api/qr/pending'] = [qr(1)];
    await pollQr();
    expect(nav.renderView).toHaveBeenCalledTimes(1);
    answers['GET /api/qr/pending'] = [qr(1), qr(2)];
    qrOrderDialog(qr(1), () => {});
    await pollQr();
    expect(nav.renderView).toHaveBeenCalledTimes(1);
  });

  it('puts the pending-order button in the cart head of the table, merges its lines, and removes it when handled', async () => {
    document.body.innerHTML = '<div class="cart-head"></div>';
    S.cart = { items: [line('a')], table_id: 4, table_name: 'T4', seen_qr: [] } as unknown as Cart;
    answers['GET /api/qr/pending'] = [qr(9, 4)];
    answers['GET /api/orders/4'] = { items: [line('a'), line('g1', { qr: true, qty: 2 })] };
    await pollQr();
    await settle();
    const btn = document.getElementById('qr-pend')!;
    expect(btn.textContent).toBe('📱 Commande QR en attente pour cette table');
    expect((S.cart as Cart).items.map(l => l.uid)).toEqual(['a', 'g1']);
    btn.click();
    expect(dialog()!.textContent).toContain('Commande QR – Table T4');
    closeAllDialogs();
    answers['GET /api/qr/pending'] = [];
    await pollQr();
    expect(document.getElementById('qr-pend')).toBeNull();
  });
});

describe('the guest order dialog', () => {
  it('shows the order with its notes escaped', () => {
    qrOrderDialog(qr(1, 1, { customer_name: '<b>Zoé</b>', note: '<img src=x onerror=alert(1)>' }), () => {});
    const d = dialog()!;
    expect(d.querySelector('img')).toBeNull();
    expect(d.textContent).toContain('<b>Zoé</b>');
    expect(d.textContent).toContain('💬 <img src=x onerror=alert(1)>');
    expect(d.textContent).toContain('» bien fraîche');
    expect(d.textContent).toContain('9,00 €');
  });

  it('accepts: prints nothing extra, polls, merges into the open table, then runs its end step', async () => {
    S.cart = { items: [], table_id: 1, table_name: 'T1', seen_qr: [] } as unknown as Cart;
    S.qrSeen = new Set([1, 2]);
    answers['POST /api/qr/orders/1/accept'] = { tickets: [] };
    answers['GET /api/qr/pending'] = [qr(2)];
    answers['GET /api/orders/1'] = { items: [line('g1', { qr: true })] };
    const done = vi.fn();
    qrOrderDialog(qr(1), done);
    dialog()!.querySelector<HTMLElement>('[data-accept]')!.click();
    await settle();
    expect(dialog()).toBeNull();
    expect(done).toHaveBeenCalledTimes(1);
    expect(toasts()).toContain('Commande ajoutée à la table et envoyée en préparation');
    // the order still pending was announced before: no second notice
    expect(toasts().filter(x => x?.startsWith('📱 Nouvelle'))).toEqual([]);
    expect((S.cart as Cart).items.map(l => l.uid)).toEqual(['g1']);
    expect(S.qrPending!.map(o => o.id)).toEqual([2]);
  });

  it('keeps the dialog open when the order was handled elsewhere', async () => {
    answers['POST /api/qr/orders/1/accept'] = new Response('{"error":"already_handled","detail":{}}', { status: 409 });
    const done = vi.fn();
    qrOrderDialog(qr(1), done);
    dialog()!.querySelector<HTMLElement>('[data-accept]')!.click();
    await settle();
    expect(dialog()).not.toBeNull();
    expect(toasts()).toEqual(['Cette commande a déjà été traitée']);
    expect(done).not.toHaveBeenCalled();
    expect(dialog()!.querySelector<HTMLButtonElement>('[data-accept]')!.disabled).toBe(false);
  });

  it('rejects only after confirmation; cancelling leaves it pending and open', async () => {
    answers['POST /api/qr/orders/1/reject'] = { ok: true };
    const done = vi.fn();
    qrOrderDialog(qr(1), done);
    dialog()!.querySelector<HTMLElement>('[data-reject]')!.click();
    await settle();
    document.querySelectorAll<HTMLElement>('.overlay [data-close]')[1].click();
    await settle();
    expect(called()).not.toContain('POST /api/qr/orders/1/reject');
    expect(dialog()).not.toBeNull();
    dialog()!.querySelector<HTMLElement>('[data-reject]')!.click();
    await settle();
    confirmOk();
    await settle();
    expect(called()).toContain('POST /api/qr/orders/1/reject');
    expect(dialog()).toBeNull();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('with openAfter opens the table with its guest lines and no covers asked', async () => {
    answers['POST /api/qr/orders/1/accept'] = { tickets: [] };
    answers['GET /api/tables'] = [{ id: 1, name: 'T1', area: 'Salle', seats: 2, order: null }];
    answers['GET /api/orders/1'] = { items: [line('g1', { qr: true })], covers: null };
    const done = vi.fn();
    qrOrderDialog(qr(1), done, true);
    dialog()!.querySelector<HTMLElement>('[data-accept]')!.click();
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
    expect(nav.go).toHaveBeenCalledWith('pos');
    expect((S.cart as Cart).seen_qr).toEqual(['g1']);
  });
});

describe('opening the table of an order', () => {
  it('says so when the table is gone', async () => {
    answers['GET /api/tables'] = [];
    await openTable(7);
    expect(toasts()).toHaveLength(1);
    expect(nav.go).not.toHaveBeenCalled();
  });
});
