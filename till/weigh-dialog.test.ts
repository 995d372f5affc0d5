/*
 * Checks the weight format, the quantity and amount worked out from a weight, and the weighing
 * dialog with and without a scale. A stubbed fetch plays the till server: it serves scale reads
 * from `answers`, counts them in `reads`, and collects what is sent to the displays in `posted`.
 * The scale cases fill `answers` before opening the dialog, because the first read starts as it
 * mounts, then call `flush` so the answer gets painted. Timers are faked, so the gap between reads
 * is stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../frame/dialogs';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { newCart } from './cart';
import { resetDisplay } from './display';
import { isWeighed, kgFmt, READ_GAP_MS, weighDialog, weighing } from './weigh-dialog';

// The cases compare real interface texts, so the dictionaries must be in place before a dialog
// opens.
installDictionaries();

/**
 * One scripted reply of the scale: a status with its JSON body, or a request left unanswered until
 * the case resolves it through `hanging`.
 */
type Answer = { status: number; body: unknown } | 'hang';
let answers: Answer[] = [];
let reads = 0;
const hanging: ((r: Response) => void)[] = [];
const posted: { weigh?: unknown }[] = [];
const fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
  // Display posts are sorted out first so they do not count as reads; any other address is taken
  // for a scale read.
  if (url.includes('/api/display')) {
    posted.push(JSON.parse(String(init?.body || '{}')));
    return new Response('{}');
  }
  reads++;
  // The last reply is kept and repeated: with a 400 followed by a 200, the first read fails and
  // all later ones succeed. A single entry therefore answers every read.
  const a = answers.length > 1 ? answers.shift()! : answers[0];
  if (a === 'hang') return new Promise<Response>(r => hanging.push(r));
  return new Response(JSON.stringify(a.body), { status: a.status, headers: { 'content-type': 'application/json' } });
});

const gram = { id: 3, name: 'Fromage', price: 0.03, unit: 'g' } as any;
const kilo = { id: 1, name: 'Tomates', price: 4, unit: 'kg' } as any;
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const addBtn = () => $('[data-wg-add]') as HTMLButtonElement;
/**
 * Lets the chain of promises from fetch to painting run out, then runs timers already due.
 * Advancing by 0 keeps the clock short of the next read.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', fetchMock);
  answers = [];
  reads = 0;
  posted.length = 0;
  resetDisplay();
  S.user = { id: 1, name: 'A', role: 'cashier' } as any;
  S.token = 'tok';
  S.settings = { decimals: 2, currency: '€', language: 'fr', customer_display: { enabled: true } } as any;
  S.cart = newCart();
});
afterEach(() => {
  // Closing takes the weighing off the displays and stops its timer, so it comes before the real
  // clock and fetch return.
  closeAllDialogs();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('kgFmt', () => {
  it.each([
    ['fr', 1.25, '1,250'],
    ['fr', 0.2504, '0,250'],
    ['fr', 1234.5, '1 234,500'],
    ['en', 1.25, '1.250'],
    ['en', 1234.5, '1,234.500'],
    ['nl', 1234.5, '1.234,500'],
    ['ar', 1.25, '1,250'],
  ])('%s %d → %s', (language, w, want) => {
    S.settings = { ...S.settings, language } as any;
    // French groups thousands with a no-break space, narrow or normal depending on the locale
    // data, so both are turned into a plain space.
    expect(kgFmt(w).replace(/[\u202f\u00a0]/g, ' ')).toBe(want);
  });
});

describe('what a weight gives', () => {
  // 0.2504 kg is rounded to 0.250, so 250 g at 0.03 makes 7.50. A weight of 0.0004 kg is above
  // zero but rounds to nothing, and gives null like an empty scale.
  it.each([
    [0.2504, 'g', 0.03, { qty: 250, amount: 7.5 }],
    [1.23456, 'kg', 4, { qty: 1.235, amount: 4.94 }],
    [0, 'kg', 4, null],
    [0.0004, 'g', 1, null],
  ])('%d in %s at %d', (kg, unit, price, want) => {
    expect(weighing(kg, unit, price)).toEqual(want);
  });
  it('knows which products are weighed', () => {
    expect([gram, kilo, { unit: 'piece' }, null].map(isWeighed)).toEqual([true, true, false, false]);
  });
});

describe('the weighing dialog on the scale', () => {
  it('reads at once, then 450 ms after each answer, and adds a settled gram weight as whole grams', async () => {
    answers = [{ status: 200, body: { kg: 0.2504, stable: true } }];
    const got: number[] = [];
    weighDialog(gram, { unitPrice: 0.03, scale: true }, kg => got.push(kg));
    await flush();
    expect(reads).toBe(1);
    expect($('[data-wg-weight]').textContent).toBe('0,250');
    expect($('[data-wg-amount]').textContent?.replace(/\u202f|\u00a0/g, ' ')).toBe('7,50 €');
    expect($('[data-wg-status]').textContent).toBe('✓ stable');
    // 440 ms after the answer there is still one read; the 20 ms that follow cross the 450 ms gap
    // and bring the second.
    await vi.advanceTimersByTimeAsync(READ_GAP_MS - 10);
    expect(reads).toBe(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(reads).toBe(2);
    addBtn().click();
    // The callback receives kilograms even for a product sold by the gram, rounded to three
    // decimals.
    expect(got).toEqual([0.25]);
    expect(document.querySelector('.overlay')).toBeNull();
  });

  it('keeps add off for a moving weight, Enter included', async () => {
    answers = [{ status: 200, body: { kg: 0.8, stable: false } }];
    const got: number[] = [];
    weighDialog(kilo, { unitPrice: 4, scale: true }, kg => got.push(kg));
    await flush();
    expect(addBtn().disabled).toBe(true);
    expect($('[data-wg-status]').textContent).toBe("Attente d'un poids stable…");
    // Sent from inside the dialog body so that it bubbles to the dialog's own key handler, which
    // must respect the disabled button.
    $('.wg').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(got).toEqual([]);
  });

  it('shows a failed read and recovers when the scale answers again', async () => {
    answers = [
      { status: 400, body: { error: 'scale_no_data', detail: {} } },
      { status: 200, body: { kg: 1.5, stable: true } },
    ];
    weighDialog(kilo, { unitPrice: 4, scale: true }, () => {});
    await flush();
    expect($('[data-wg-status]').textContent).toContain('La balance ne répond pas');
    expect($('[data-wg-weight]').textContent).toBe('—');
    expect(addBtn().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(READ_GAP_MS + 5);
    await flush();
    expect($('[data-wg-weight]').textContent).toBe('1,500');
    expect(addBtn().disabled).toBe(false);
  });

  it('switches to manual entry: empty or 0 keeps add off, 0.5 confirms', async () => {
    answers = [{ status: 200, body: { kg: 0, stable: true } }];
    const got: number[] = [];
    weighDialog(kilo, { unitPrice: 4, scale: true }, kg => got.push(kg));
    await flush();
    ($('[data-wg-manual]') as HTMLButtonElement).click();
    const field = $('[name=weight]') as HTMLInputElement;
    expect(($('[data-wg-field]') as HTMLElement).hidden).toBe(false);
    expect(field.value).toBe('');
    // The 2000 ms that follow would hold several reads at the 450 ms gap, so an unchanged count
    // shows that manual entry stopped the loop.
    const before = reads;
    await vi.advanceTimersByTimeAsync(2000);
    expect(reads).toBe(before);
    for (const [typed, off] of [
      ['', true],
      ['0', true],
      ['0,5', false],
    ] as const) {
      field.value = typed;
      field.dispatchEvent(new Event('input'));
      expect(addBtn().disabled).toBe(off);
    }
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(got).toEqual([0.5]);
  });

  it('drops an answer that comes after the dialog closed and takes the weighing off the displays', async () => {
    answers = ['hang'];
    weighDialog(kilo, { unitPrice: 4, scale: true }, () => {});
    await flush();
    closeAllDialogs();
    // The held answer is released after closing. It must be dropped without planning another read,
    // hence the count still at 1 a second later.
    hanging[0](new Response(JSON.stringify({ kg: 2, stable: true })));
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toBe(1);
    expect(posted.at(-1)?.weigh ?? null).toBeNull();
  });

  it('publishes the weighing to the displays while open', async () => {
    answers = [{ status: 200, body: { kg: 1.2, stable: true } }];
    weighDialog(kilo, { unitPrice: 4, scale: true }, () => {});
    await flush();
    // Leaves time for the display post to go out, yet stays under the read gap so that no second
    // read mixes in.
    await vi.advanceTimersByTimeAsync(100);
    expect(posted.at(-1)?.weigh).toMatchObject({ name: 'Tomates', kg: '1,200', unit: 'kg', stable: true, status: '✓ stable' });
  });
});

describe('without a scale', () => {
  it('opens on manual entry and never reads', async () => {
    const got: number[] = [];
    weighDialog(kilo, { unitPrice: 4, scale: false }, kg => got.push(kg));
    await flush();
    // `answers` is empty here, so this case relies on no read being made at all.
    expect(reads).toBe(0);
    expect(document.querySelector('[data-wg-manual]')).toBeNull();
    const field = $('[name=weight]') as HTMLInputElement;
    field.value = '1,23456';
    field.dispatchEvent(new Event('input'));
    addBtn().click();
    // The typed 1,23456 is rounded to the gram on confirming, just as a scale weight is.
    expect(got).toEqual([1.235]);
  });
});
