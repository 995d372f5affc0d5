// The ready and online-order polls of a page whose session loads a while after the page:
// what happens in the first seconds after signing in is announced all the same.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSession } from '../frame/session';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { noteContext } from './audio-record';
import { installRestaurant } from './install';
import { audioDeps, resetAudio } from './sounds';

installDictionaries();

const answers = {
  ready: [] as object[],
  count: { last: 2, new: 2 },
  orders: [] as object[],
};
const tones: number[] = [];
// every notice shown, though each leaves after a few seconds
const shown: string[] = [];
new MutationObserver(list => {
  for (const m of list)
    for (const n of m.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) shown.push(n.textContent || '');
}).observe(document.body, { childList: true, subtree: true });

beforeAll(() => {
  vi.useFakeTimers();
  resetAudio();
  audioDeps.makeContext = noteContext(f => tones.push(f));
  vi.stubGlobal('fetch', async (url: string) => {
    const body = url.startsWith('/api/me')
      ? {
          user: { id: 1, name: 'Sam', role: 'cashier', color: '', till: {} },
          settings: { language: 'fr', currency: '€', decimals: 2, shop_enabled: true, modules: {}, business_type: 'restaurant' },
          version: '1',
          changelog: [],
        }
      : url.startsWith('/api/stations/ready')
        ? answers.ready
        : url.startsWith('/api/online-orders/count')
          ? answers.count
          : url.startsWith('/api/online-orders')
            ? answers.orders
            : [];
    return new Response(JSON.stringify(body));
  });
  document.body.innerHTML = '<nav><a data-go="tables">Tables</a><a data-go="online">Commandes</a></nav>';
  installRestaurant();
});
afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a page signed in after its polls first ran', () => {
  it('announces the online order and the ready order that came in the first seconds after signing in', async () => {
    // the sign-in screen stays up past the polls' first runs
    await vi.advanceTimersByTimeAsync(10_000);
    expect(S.user).toBeFalsy();
    S.token = 'tok';
    await loadSession();
    await vi.advanceTimersByTimeAsync(1000);
    // just after: an order comes in from the shop, and the kitchen has one ready
    answers.count = { last: 3, new: 3 };
    answers.orders = [{ id: 3, number: 'W3', status: 'new', total: 12, seen: false, items: [] }];
    answers.ready = [{ id: 7, table_id: 1, table_name: 'T1', station: 'kitchen', number: 4 }];
    await vi.advanceTimersByTimeAsync(40_000);
    expect(shown).toEqual(expect.arrayContaining(['🛒 Nouvelle commande en ligne W3 – 12,00 €', '🔔 T1 : commande prête (Cuisine)']));
    expect(tones).toEqual(expect.arrayContaining([660, 990, 1320]));
  });
});
