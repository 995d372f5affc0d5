import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs, modal } from '../frame/dialogs';
import { S } from '../frame/state';
import { resetComScanner, scanQueue, scanReady, scanTick } from './com-scanner';

const handed: string[] = [];
vi.mock('./scan', async orig => ({
  ...(await orig<typeof import('./scan')>()),
  scannedCode: (c: string) => {
    handed.push(c);
    // the first code's product has variants: its choice opens
    if (c === 'A') modal({ title: 'Variantes', body: '<p>…</p>' });
  },
}));

let answers: string[][] = [];
const asked: string[] = [];
const fetchMock = vi.fn(async (url: string) => {
  asked.push(url);
  return new Response(JSON.stringify({ codes: answers.shift() || [] }));
});

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  handed.length = 0;
  asked.length = 0;
  answers = [];
  resetComScanner();
  S.user = { id: 1, name: 'A', role: 'cashier' } as any;
  S.view = 'pos';
  S.settings = { scale: { enabled: true, protocol: 'continu', port: 'COM3' } } as any;
});
afterEach(() => {
  closeAllDialogs();
  vi.unstubAllGlobals();
});

describe('the COM scanner poll', () => {
  it('hands three codes one per tick, the later two waiting behind the variant choice', async () => {
    answers = [['A', 'B', 'C']];
    await scanTick();
    expect(handed).toEqual(['A']);
    await scanTick();
    await scanTick();
    expect(handed).toEqual(['A']);
    expect(scanQueue).toEqual(['B', 'C']);
    closeAllDialogs();
    await scanTick();
    expect(handed).toEqual(['A', 'B']);
    await scanTick();
    expect(handed).toEqual(['A', 'B', 'C']);
    expect(asked).toHaveLength(1);
  });

  it.each([
    ['the scale off', { scale: { enabled: false } }],
    ['no scale settings', {}],
    ['a simulated scale without scanner port', { scale: { enabled: true, protocol: 'simulation' } }],
  ])('asks nothing with %s', async (_n, settings) => {
    S.settings = settings as any;
    await scanTick();
    expect(asked).toEqual([]);
  });

  it('polls a simulated scale that has a scanner port', async () => {
    S.settings = { scale: { enabled: true, protocol: 'simulation', scan_port: 'COM4' } } as any;
    await scanTick();
    expect(asked).toEqual(['/api/scale/scans']);
  });

  it('ignores a failed request and asks again at the next tick', async () => {
    fetchMock.mockImplementationOnce(async () => {
      throw new Error('down');
    });
    await scanTick();
    answers = [['X']];
    await scanTick();
    expect(handed).toEqual(['X']);
  });
});

describe('the gate', () => {
  const field = (html: string) => {
    document.body.insertAdjacentHTML('beforeend', html);
    const el = document.body.lastElementChild as HTMLElement;
    el.focus();
    return el;
  };
  it.each([
    ['the sale screen', 'pos', null, null, true],
    ['the products view', 'products', null, null, true],
    ['the stock view without a focused field', 'stock', null, null, false],
    ['the stock view with a text field focused', 'stock', null, '<input type="text">', true],
    ['the stock view with a number field focused', 'stock', null, '<input type="number">', false],
    ['a weighing on the sale screen', 'pos', '<div class="wg"></div>', null, true],
    ['another dialog on the sale screen', 'pos', '<p>x</p>', null, false],
    ['the product form’s barcode field', 'products', '<input name="barcode">', null, true],
  ])('%s: %s', (_n, view, dialog, focused, want) => {
    S.view = view as any;
    if (dialog) modal({ title: 't', body: dialog });
    const f = focused ? field(focused) : null;
    expect(scanReady()).toBe(want);
    f?.remove();
  });
});

describe('a field left focused behind a dialog', () => {
  it('does not open the gate; a field in the dialog does', () => {
    S.view = 'pos';
    document.body.insertAdjacentHTML('beforeend', '<input id="q" type="text">');
    const q = document.getElementById('q') as HTMLInputElement;
    q.focus();
    modal({ title: 'Variantes', body: '<button>M</button>' });
    q.focus();
    expect(scanReady()).toBe(false);
    closeAllDialogs();
    modal({ title: 'Note', body: '<input name="note" type="text">' });
    document.querySelector<HTMLInputElement>('.overlay [name="note"]')!.focus();
    expect(scanReady()).toBe(true);
    q.remove();
  });
});
