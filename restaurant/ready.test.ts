/*
 * Runs the ready poll and the badge against a stubbed fetch that answers with whatever `rows`
 * holds, then reads the toasts, the badge and S. Before each test the fields of S used here are
 * put back to a signed-in cashier in a restaurant, so its first poll is a first load. Every fetch
 * opens a new list in `chimes` and the notes played after it land in the last list, so a chime can
 * be recorded only after a poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { noteContext } from './audio-record';
import { paintReadyBadge, pollReady } from './ready';
import { audioDeps, resetAudio } from './sounds';

installDictionaries();

let rows: unknown[];
let reads: number;
let chimes: number[][];

beforeEach(() => {
  rows = [];
  reads = 0;
  chimes = [];
  // With null the next poll only learns the ids; an empty set would make it announce every row.
  S.readySeen = null;
  S.readyCount = 0;
  S.qrPending = [];
  S.view = 'pos';
  S.settings = { business_type: 'restaurant', language: 'fr', modules: {} } as any;
  S.user = { id: 1, name: 'Léa', role: 'cashier' } as any;
  resetAudio();
  // Each chime is one context time read per note: record the notes played.
  audioDeps.makeContext = noteContext(f => chimes.at(-1)!.push(f));
  vi.stubGlobal('fetch', async () => {
    reads++;
    // This comes before the answer, because the note recorder writes to the last list and there is
    // none at the start.
    chimes.push([]);
    return new Response(JSON.stringify(rows), { status: 200 });
  });
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});
const toasts = () => [...document.querySelectorAll('.toast')].map(e => e.textContent);
const ready = (id: number, table_name = 'T' + id, station = 'kitchen') => ({ id, table_id: id, table_name, station, number: id });

describe('the ready poll', () => {
  it('learns the orders ready at load without announcing them, then announces each new one with one chime', async () => {
    rows = [ready(1)];
    await pollReady();
    expect([toasts(), S.readyCount]).toEqual([[], 1]);
    // Order 1 is known, so 2 and 3 are new: two toasts, but a single run of three notes. The empty
    // table name of 3 falls back to the takeaway label.
    rows = [ready(1), ready(2, 'T2', 'bar'), ready(3, '')];
    await pollReady();
    expect(toasts()).toEqual(['🔔 T2 : commande prête (Bar)', '🔔 Vente directe / à emporter : commande prête (Cuisine)']);
    expect(chimes.flat()).toEqual([660, 990, 1320]);
    expect(S.readyCount).toBe(3);
  });

  it('announces again an order recalled after being served', async () => {
    rows = [ready(1)];
    await pollReady();
    // The empty answer empties the seen ids, so order 1 is new again on its return. The one toast
    // comes from the third poll, as the first only learned.
    rows = [];
    await pollReady();
    rows = [ready(1)];
    await pollReady();
    expect(toasts()).toHaveLength(1);
  });

  it.each<[string, object]>([
    ['a station user', { user: { id: 2, name: 'K', role: 'station' } }],
    ['the kitchen module off', { settings: { business_type: 'restaurant', modules: { kitchen: false } } }],
    ['nobody signed in', { user: null }],
  ])('reads nothing for %s', async (_c, over) => {
    Object.assign(S, over);
    await pollReady();
    expect(reads).toBe(0);
  });
});

describe('the ready badge', () => {
  it.each<[string, string, string]>([
    [
      'the tables tile',
      '<button class="tile-v" data-go="pos"><i class="nav-badge" hidden></i></button><button class="tile-v" data-go="tables"><i class="nav-badge" hidden></i></button>',
      '.tile-v[data-go="tables"]',
    ],
    [
      'the sale tile without a tables tile',
      '<nav><button data-go="tables"></button></nav><button class="tile-v" data-go="pos"></button>',
      '.tile-v[data-go="pos"]',
    ],
    ['the ring icon', '<button class="ring-i" data-go="tables"><span class="ring-ico"></span></button>', '.ring-ico'],
    ['the sidebar entry', '<button data-go="pos"></button><button data-go="tables"></button>', '[data-go="tables"]'],
  ])('sits on %s and counts ready plus pending guest orders', (_c, html, where) => {
    document.body.innerHTML = html;
    S.readyCount = 2;
    S.qrPending = [{ id: 1, table_id: 1, table_name: 'T1', items: [], total: 0, created_at: '', customer_name: '', note: '' }];
    paintReadyBadge();
    // The first case also has a hidden badge on the sale tile; leaving hidden ones out shows that
    // only the chosen entry was painted.
    const badges = [...document.querySelectorAll<HTMLElement>('.nav-badge')].filter(b => !b.hidden);
    expect(badges).toHaveLength(1);
    expect(badges[0].textContent).toBe('3');
    expect(badges[0].parentElement!.matches(where)).toBe(true);
  });

  it('hides at 0 and does nothing without a navigation entry', () => {
    document.body.innerHTML = '<button data-go="tables"></button>';
    // Both counts are 0 here, and the badge is still created, only hidden.
    paintReadyBadge();
    expect(document.querySelector<HTMLElement>('.nav-badge')!.hidden).toBe(true);
    document.body.innerHTML = '<p></p>';
    expect(() => paintReadyBadge()).not.toThrow();
  });
});
