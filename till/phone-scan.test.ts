import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearHooks, setHook } from '../frame/hooks';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { newCart } from './cart';
import { PSCAN, phoneScanCode, phoneScanSave, phoneScanStart, relayDeps, removeLine } from './phone-scan';
import type { Cart, CartLine } from './records';

installDictionaries();

const handed: string[] = [];
vi.mock('./scan', async orig => ({ ...(await orig<typeof import('./scan')>()), scannedCode: (c: string) => handed.push(c) }));
vi.mock('./table-sync', async orig => ({ ...(await orig<typeof import('./table-sync')>()), cartChanged: () => {} }));

const line = (over: Partial<CartLine>): CartLine => ({
  uid: Math.random().toString(36).slice(2),
  product_id: 1,
  variant_id: null,
  name: 'Savon',
  price: 2,
  qty: 1,
  discount: 0,
  note: '',
  sent: 0,
  ...over,
});
const toasts = () => [...document.querySelectorAll('.toast')].map(x => x.textContent);

beforeEach(() => {
  handed.length = 0;
  document.body.innerHTML = '';
  S.user = { id: 1, name: 'A', role: 'cashier' } as any;
  S.view = 'pos';
  S.settings = { language: 'fr', decimals: 2 } as any;
  S.products = [
    { id: 1, name: 'Savon', price: 2, barcode: '5449000000996', variants: [] },
    {
      id: 2,
      name: 'Pull',
      price: 30,
      barcode: '',
      variants: [
        { id: 21, name: 'M', barcode: '3017620422003' },
        { id: 22, name: 'L', barcode: '3017620422010' },
      ],
    },
  ] as any;
  S.cart = newCart();
});
afterEach(() => {
  clearHooks('beep');
  phoneScanSave(null);
});

describe('the line a remove-mode code takes', () => {
  const cart = (items: CartLine[]) => ({ ...newCart(), items }) as Cart;
  it.each([
    ['the later of two unsent lines', [line({ uid: 'a' }), line({ uid: 'b' })], 1, null, 'b'],
    ['an unsent line before a sent one', [line({ uid: 'a' }), line({ uid: 'b', sent: 1 })], 1, null, 'a'],
    ['none when all were sent', [line({ uid: 'a', sent: 1 })], 1, null, null],
    [
      'the line of the variant scanned',
      [line({ uid: 'm', product_id: 2, variant_id: 21 }), line({ uid: 'l', product_id: 2, variant_id: 22 })],
      2,
      21,
      'm',
    ],
    ['none of another product', [line({ uid: 'a' })], 2, null, null],
  ])('%s', (_n, items, pid, vid, want) => {
    expect(removeLine(cart(items), pid, vid)?.uid ?? null).toBe(want);
  });
});

describe('a relayed code', () => {
  it('goes to the scanner routing when not in remove mode', () => {
    phoneScanCode(' 5449000000996 ', 'add');
    expect(handed).toEqual(['5449000000996']);
  });

  it('opens the article on the shelf inventory instead', () => {
    S.view = 'stockwork' as any;
    document.body.innerHTML = '<input id="swq"><button id="swgo"></button>';
    const go = vi.fn();
    document.getElementById('swgo')!.addEventListener('click', go);
    phoneScanCode('5449000000996', 'add');
    expect((document.getElementById('swq') as HTMLInputElement).value).toBe('5449000000996');
    expect(go).toHaveBeenCalledOnce();
    expect(handed).toEqual([]);
  });

  it('takes one unit off the later unsent line; a line at 1 leaves the cart', () => {
    S.cart!.items = [line({ uid: 'a', qty: 2 }), line({ uid: 'b', qty: 1 })];
    phoneScanCode('5449000000996', 'remove');
    expect(S.cart!.items.map(l => [l.uid, l.qty])).toEqual([['a', 2]]);
    phoneScanCode('5449000000996', 'remove');
    expect(S.cart!.items.map(l => [l.uid, l.qty])).toEqual([['a', 1]]);
    expect(toasts()).toContain('➖ Savon');
  });

  it('refuses with a low tone when nothing fits, and shows the code as text', () => {
    const beep = vi.fn();
    setHook('beep', beep);
    S.cart!.items = [line({ uid: 'a', sent: 1 })];
    phoneScanCode('5449000000996', 'remove');
    expect(beep).toHaveBeenCalledWith([300]);
    phoneScanCode('<b>x</b>', 'remove');
    expect(toasts()).toContain('Article <b>x</b> absent du panier');
    expect(document.querySelector('.toast b')).toBeNull();
    expect(S.cart!.items).toHaveLength(1);
  });

  it('works at the till only in remove mode, and not at all without a user', () => {
    S.view = 'products' as any;
    phoneScanCode('5449000000996', 'remove');
    expect(toasts()).toContain("« Retirer » fonctionne à la caisse : ouvrez l'écran Caisse.");
    S.user = null;
    phoneScanCode('5449000000996', 'add');
    expect(handed).toEqual([]);
  });
});

describe('the pull loop', () => {
  const reply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
  it('routes the codes, takes over the phone state, and ends on a 404 clearing the pairing', async () => {
    phoneScanSave({ base: 'http://192.168.1.10:8765', id: 'pairing-1', key: 'k/ey' });
    const urls: string[] = [];
    const answers = [
      reply(200, { phone: true, codes: [{ code: '5449000000996', mode: 'add' }] }),
      reply(200, { phone: true, codes: [] }),
      reply(404, {}),
    ];
    relayDeps.fetch = async (url: string) => {
      urls.push(url);
      return answers.shift()!;
    };
    relayDeps.sleep = async () => {};
    await phoneScanStart();
    expect(urls[0]).toBe('/api/scanner/pairing-1/pull?key=k%2Fey&wait=20');
    expect(handed).toEqual(['5449000000996']);
    expect(PSCAN.sess).toBeNull();
    expect(PSCAN.phone).toBe(false);
    expect(PSCAN.running).toBe(false);
    expect(localStorage.getItem('qk_phone_scanner')).toBeNull();
  });

  it('pauses after a failure and never runs twice', async () => {
    phoneScanSave({ base: 'b', id: 'pairing-2', key: 'k' });
    const pauses: number[] = [];
    let n = 0;
    relayDeps.fetch = async () => (n++ === 0 ? reply(500, {}) : reply(404, {}));
    relayDeps.sleep = async (ms: number) => void pauses.push(ms);
    const a = phoneScanStart();
    const b = phoneScanStart();
    await Promise.all([a, b]);
    expect(n).toBe(2);
    expect(pauses).toEqual([5000]);
  });

  it('waits 250 ms after an answer that came at once', async () => {
    phoneScanSave({ base: 'b', id: 'pairing-3', key: 'k' });
    const pauses: number[] = [];
    const answers = [reply(200, { phone: false, codes: [] }), reply(404, {})];
    relayDeps.fetch = async () => answers.shift()!;
    relayDeps.sleep = async (ms: number) => void pauses.push(ms);
    await phoneScanStart();
    expect(pauses).toEqual([250]);
  });
});
