// Opening a table from the floor and dropping the counter cart, with the navigation stubbed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../frame/dialogs';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import type { Cart, CartLine } from '../till/records';
import { openTable, viewTables } from './floor';
import type { DiningTable } from './records';

const nav = vi.hoisted(() => ({ go: vi.fn(async (_v: string) => {}) }));
vi.mock('../frame/shell', async orig => ({ ...(await orig<typeof import('../frame/shell')>()), go: nav.go }));

installDictionaries();

let answers: Record<string, unknown>;
let urls: string[];
const line = (uid: string, over: Partial<CartLine> = {}): CartLine =>
  ({ uid, product_id: 1, variant_id: null, name: 'Soupe', price: 4, qty: 1, discount: 0, note: '', sent: 0, ...over }) as CartLine;
const free: DiningTable = { id: 4, name: 'T4', area: 'Salle', seats: 4, order: null };

beforeEach(() => {
  answers = {};
  urls = [];
  nav.go.mockClear();
  S.products = [{ id: 1, name: 'Soupe', station: 'kitchen' }] as any;
  S.settings = { business_type: 'restaurant', language: 'fr', modules: {} } as any;
  S.user = { id: 1, name: 'Léa', role: 'cashier' } as any;
  S.qrPending = [];
  S.cart = null;
  vi.stubGlobal('fetch', async (url: string) => {
    urls.push(url);
    return new Response(JSON.stringify(url in answers ? answers[url] : { error: 'not_found' }), { status: url in answers ? 200 : 404 });
  });
});
afterEach(() => {
  closeAllDialogs();
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});
const settle = () => new Promise(r => setTimeout(r, 20));
const dialog = () => document.querySelector<HTMLElement>('.overlay .modal');

describe('opening a table', () => {
  it('opens a busy table on its stored order, its guest lines counted as seen', async () => {
    answers['/api/orders/4'] = {
      items: [line('a', { qty: 2 }), line('g', { qr: true })],
      covers: 3,
      note: 'VIP',
      rev: 5,
      seen_qr: ['old', 'g'],
      discount: { type: 'pct', value: 10 },
      customer_id: 2,
      table_id: 9,
      table_name: 'stale',
    };
    await openTable({ ...free, order: { total: 12, covers: 3, opened_at: '2026-12-26 12:00:00' } });
    expect(S.cart).toMatchObject({
      table_id: 4,
      table_name: 'T4',
      covers: 3,
      note: 'VIP',
      rev: 5,
      customer_id: 2,
      discount: { type: 'pct', value: 10 },
    });
    expect((S.cart as Cart).seen_qr).toEqual(['old', 'g']);
    expect(dialog()).toBeNull();
    expect(nav.go).toHaveBeenCalledWith('pos');
  });

  it.each<[string, string | null, number | null]>([
    ['a key', '[data-cv="3"]', 3],
    ['skip', '[data-cv="0"]', 0],
    ['the close button', '[data-close]', null],
  ])('asks the covers of a free table; %s gives %s', async (_c, sel, covers) => {
    answers['/api/orders/4'] = null;
    const done = openTable(free);
    await settle();
    expect(dialog()!.querySelector('h3')!.textContent).toBe('T4 – Couverts');
    expect(dialog()!.querySelectorAll('.cv-key')).toHaveLength(9);
    dialog()!.querySelector<HTMLElement>(sel!)!.click();
    await done;
    expect([(S.cart as Cart).table_id, (S.cart as Cart).items.length]).toEqual([4, 0]);
    if (covers === null) expect(nav.go).not.toHaveBeenCalled();
    else expect([(S.cart as Cart).covers, nav.go.mock.calls.length]).toEqual([covers, 1]);
  });

  it('asks before dropping a counter cart with lines, and keeps it on a refusal', async () => {
    const counter = {
      items: [line('x')],
      discount: { type: 'pct', value: 0 },
      customer_id: null,
      table_id: null,
      table_name: null,
      covers: null,
      note: '',
      mode: 'dine_in',
    } as Cart;
    S.cart = counter;
    const done = openTable(free);
    await settle();
    expect(dialog()!.textContent).toContain('Le panier en cours contient des articles non payés');
    dialog()!.querySelector<HTMLElement>('[data-close]')!.click();
    await done;
    expect([S.cart, urls]).toEqual([counter, []]);
  });

  it('shows a failed read of the table and stays on the floor', async () => {
    await openTable(free);
    expect(document.querySelector('.toast.err')).not.toBeNull();
    expect([S.cart, nav.go.mock.calls.length]).toEqual([null, 0]);
  });

  it('starts a new counter cart from the takeaway button once the lines may go', async () => {
    answers['/api/tables'] = [];
    S.cart = {
      items: [line('x')],
      discount: { type: 'pct', value: 0 },
      customer_id: null,
      table_id: null,
      table_name: null,
      covers: null,
      note: '',
      mode: 'dine_in',
    } as Cart;
    const el = document.createElement('div');
    document.body.appendChild(el);
    await viewTables(el);
    el.querySelector<HTMLElement>('[data-takeaway]')!.click();
    await settle();
    dialog()!.querySelector<HTMLElement>('[data-ok]')!.click();
    await settle();
    expect([(S.cart as Cart).items.length, (S.cart as Cart).table_id, nav.go.mock.calls.at(-1)]).toEqual([0, null, ['pos']]);
  });
});
