/*
 * Checks the dashboard, statistics, reports and period summary by parsing or searching the markup
 * they return, and the two views by rendering them into a page with `fetch` replaced. `figures`
 * and `report` build complete answers, and each test overrides only the part it is about.
 * Settings, user and page are rebuilt before each test, but `dashState` and `repState` are shared
 * module state, so the tests that change them set them back. The view tests hold replies open and
 * release them out of order to prove that a late one is dropped.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { qtyFmt } from '../frame/format';
import type { Settings } from '../frame/records';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { areaChart, readPlan } from './charts';
import { dashboardHTML, dashState, heatmapHTML, kpis, viewDashboard } from './dashboard';
import type { DashboardFigures, PeriodReport } from './figures-records';
import { periodSummaryHTML } from './period-summary';
import { chartPoints, repState, statsHTML, viewReports } from './reports';

/**
 * The figures agree with each other: the daily totals 0 to 60 add up to the revenue of 210, the
 * counts to 21, and 210 / 21 is the average of 10. The badge and margin tests rest on these
 * numbers, so change them together.
 */
const figures = (over: Partial<DashboardFigures> = {}): DashboardFigures => ({
  days: 7,
  series: Array.from({ length: 7 }, (_, i) => ({ day: `2026-12-${20 + i}`, total: 10 * i, count: i, prev: 5 })),
  today: { revenue: 60, count: 6, avg: 10 },
  last_week: { revenue: 50, count: 5, avg: 10 },
  period: { revenue: 210, revenue_ht: 200, margin: 50, avg: 10, count: 21, customers: 3, cost_missing: 0 },
  previous: { revenue: 100, margin: 40, customers: 2, avg: 8, revenue_ht: 90, count: 12, cost_missing: 0 },
  open_tables: 2,
  open_tables_total: 45.5,
  payments: [
    { method: 'cash', total: 150 },
    { method: 'card', total: 60 },
  ],
  top_products: [{ name: 'Bière <b>', icon: '🍺', color: '#16a34a', qty: 12.34, total: 40 }],
  categories: [],
  heatmap: Array.from({ length: 7 }, () => new Array(24).fill(0)),
  recent: [],
  low_stock: [],
  low_stock_count: 0,
  unpaid: 0,
  ...over,
});

/**
 * The range is a month but `by_day` has a single entry, which is what makes the statistics chart
 * by hour. The only service mode is none, so that card stays hidden unless a test adds another
 * mode.
 */
const report = (over: Partial<PeriodReport> = {}): PeriodReport => ({
  from: '2024-03-01',
  to: '2024-03-31',
  summary: {
    net: 64,
    count: 4,
    avg_ticket: 16,
    net_ht: 53.94,
    tax: 10.06,
    margin: 50.94,
    refunds: 5,
    unpaid: 8,
    gross: 69,
    discounts: 0,
    cost_missing: 3,
  },
  by_day: [{ day: '2024-03-01', total: 64 }],
  by_hour: [
    { hour: 9, total: 30 },
    { hour: 10, total: -5 },
  ],
  by_payment: [{ method: 'cash', count: 3, total: 36 }],
  top_products: [],
  by_category: [{ name: 'Soupes', color: '#16a34a', total: 9 }],
  by_user: [{ name: 'Léa', count: 2, total: 20 }],
  by_mode: [{ mode: 'none', count: 4, ht: 53.94, tax: 10.06, total: 64 }],
  by_tax_mode: [],
  by_tax: [{ rate: 21, ht: 45.45, tax: 9.55, ttc: 55 }],
  low_stock: [],
  ...over,
});

/**
 * A real Response with status and content type, so the code under test reads it as it would a
 * server's answer.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeAll(() => installDictionaries());
beforeEach(() => {
  S.settings = {
    language: 'fr',
    decimals: 2,
    currency: '€',
    business_type: 'retail',
    business_name: 'Chez Léa',
    modules: {},
  } as unknown as Settings;
  S.user = { id: 1, name: 'Marc Dubois', role: 'manager', color: '', till: {} } as never;
  // The views look for nothing but this element; a fresh one for each test keeps earlier markup
  // out of the searches.
  document.body.innerHTML = '<div id="view"></div>';
});
afterEach(() => vi.unstubAllGlobals());

describe('the revenue chart', () => {
  // The day labels name their month in the interface's language, with Latin digits.
  it.each([
    ['fr', /^26 déc\.$/],
    ['en', /^26 Dec$/],
    ['nl', /^26 dec\.?$/],
    ['ar', /^26 [\u0600-\u06ff]+$/],
  ])('labels the days in %s', (language, label) => {
    S.settings = { ...S.settings!, language } as Settings;
    const series = [25, 26].map(d => ({ day: `2026-12-${d}`, total: d, count: 1, prev: 1 }));
    // Parsing the markup as a browser would also proves that the plan survives its escaping in the
    // attribute.
    const plan = readPlan(new DOMParser().parseFromString(areaChart(series), 'text/html').querySelector('canvas')!) as { labels: string[] };
    // Arabic dates may contain invisible direction marks, which would break a pattern anchored at
    // both ends.
    expect(plan.labels[1].replace(/[\u200e\u200f]/g, '')).toMatch(label);
  });
});

describe('the key figures', () => {
  it('draws the tickets line from the daily counts, not the revenue', () => {
    // In the fixture a day's revenue is ten times its count, so a ticket line fed from the wrong
    // field shows at once.
    const [rev, tickets] = kpis(figures());
    const plan = (html: string) => readPlan(new DOMParser().parseFromString(html, 'text/html').querySelector('canvas')!);
    expect(plan(rev.spark!)).toMatchObject({ kind: 'spark', values: [0, 10, 20, 30, 40, 50, 60] });
    expect(plan(tickets.spark!)).toMatchObject({ kind: 'spark', values: [0, 1, 2, 3, 4, 5, 6] });
  });

  it('sets a day without sales against the previous period with the period averages', () => {
    // With no tickets today, the card falls back to the period's average of 10 and compares it
    // with the previous period's 8: 2 / 8 is 25 %. Comparing with last week's 15 would show a fall
    // instead.
    const k = kpis(figures({ today: { revenue: 0, count: 0, avg: 0 }, last_week: { revenue: 30, count: 2, avg: 15 } }))[2];
    expect(k.value).toBe('10,00 €');
    // 10 against the previous period's 8, not against last week's 15
    expect(k.badge).toContain('↑ 25 %');
    expect(k.cmp).toBe('vs période précédente');
    // With sales today the card compares today's 10 with last week's 10, which gives the flat
    // badge and the other caption.
    const today = kpis(figures())[2];
    expect([today.value, today.badge.includes('= 0 %'), today.cmp]).toEqual(['10,00 €', true, 'vs même jour S-1']);
  });

  it.each<[string, string, boolean, string]>([
    ['a restaurant with tables', 'restaurant', true, 'Tables ouvertes'],
    ['a restaurant without the tables module', 'restaurant', false, 'Clients identifiés'],
    ['a shop', 'retail', true, 'Clients identifiés'],
  ])('shows for %s the card %s', (_n, type, tables, label) => {
    // The open tables card needs both the restaurant type and the tables module; a shop with the
    // module on still gets the customers card.
    S.settings = { ...S.settings!, business_type: type, modules: { tables } } as Settings;
    expect(kpis(figures())[5].label).toBe(label);
  });

  it('writes the margin against the net revenue, and the product names as text', () => {
    const html = dashboardHTML(figures(), new Date(2026, 11, 26, 9));
    // The margin of 50 is set against the revenue before tax, 200. Against the 210 with tax it
    // would read 24 %.
    expect(html).toContain('25 % du CA HT');
    expect(html).toContain('Bonjour Marc');
    expect(html).toContain('Bière &lt;b&gt;');
    expect(html).not.toContain('Bière <b>');
    // The product's quantity is 12.34, so this holds the card to one decimal while leaving the
    // number's format to `qtyFmt`.
    expect(html).toContain(`${qtyFmt(12.3)} vendus`);
    expect(html).not.toContain('sans prix de revient');
    const missing = kpis(figures({ period: { ...figures().period, cost_missing: 4 } }))[4];
    expect(missing.note).toBe('4 lignes vendues sans prix de revient');
  });

  it('shades the busy hours and labels every third hour', () => {
    const heat = Array.from({ length: 7 }, () => new Array(24).fill(0));
    // Sales at 11h and 14h open the grid from 10h to 15h, six columns. Of these only 12 and 15 are
    // multiples of three and get a label.
    heat[0][11] = 4;
    heat[4][14] = 2;
    const box = document.createElement('div');
    box.innerHTML = heatmapHTML(heat);
    const hours = [...box.querySelectorAll('.hm-h')].map(h => h.textContent);
    expect(hours).toEqual(['', '', '12h', '', '', '15h']);
    const cells = [...box.querySelectorAll<HTMLElement>('.hm-c')];
    expect(cells).toHaveLength(7 * 6);
    // Cells run day by day, so index 1 is the first day's second column, 11h. Its 4 tickets are
    // the maximum, hence full opacity, and the empty 10h cell before it has the faintest shade.
    expect(cells[1].getAttribute('title')).toBe('Lun 11 h : 4 tickets');
    expect(Number(cells[1].style.opacity)).toBe(1);
    expect(Number(cells[0].style.opacity)).toBe(0.05);
  });
});

describe('the dashboard view', () => {
  it('draws only the answer to the latest period asked', async () => {
    // Collects the resolver of each request, so the test decides which reply comes first.
    // `answers[1]` exists right after the second call only if the view sends its request without
    // waiting for anything before it.
    const answers: ((r: Response) => void)[] = [];
    vi.stubGlobal('fetch', () => new Promise<Response>(r => answers.push(r)));
    const el = document.getElementById('view')!;
    dashState.days = 30;
    const first = viewDashboard(el);
    dashState.days = 7;
    const second = viewDashboard(el);
    answers[1](json(figures({ days: 7 })));
    await second;
    // The older request is answered last, with a revenue of 999 that appears nowhere else; finding
    // it on the page would mean that the stale reply had overwritten the newer one.
    answers[0](json(figures({ days: 30 as never, period: { ...figures().period, revenue: 999 } })));
    await first;
    expect(el.querySelector('[data-days="7"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(el.textContent).not.toContain('999');
    expect(el.textContent).toContain('CA sur 7 jours');
    // Puts the shared period back, since the setup before each test does not touch it.
    dashState.days = 30;
  });

  it('shows the error in place of the figures when they cannot be read', async () => {
    vi.stubGlobal('fetch', async () => json({ error: 'bad_days' }, 400));
    const el = document.getElementById('view')!;
    await viewDashboard(el);
    // The server sends only a code; the view must show its text in the interface's language, with
    // no figure card left beside it.
    expect(el.querySelector('.dash-error')!.textContent).toBe('Période invalide : 7, 30 ou 90 jours');
    expect(el.querySelector('.kpi')).toBeNull();
  });
});

describe('the statistics', () => {
  it('charts a single day by hour, with negative hours drawing nothing', () => {
    // The negative hour stays in the points, so its real amount can reach the tooltip; `lineChart`
    // clips it to 0 only for drawing. The title is a dictionary key, not a finished text.
    expect(chartPoints(report())).toEqual({
      title: 'sales_by_hour',
      points: [
        ['9h', 30],
        ['10h', -5],
      ],
    });
    const days = report({
      by_day: [
        { day: '2024-03-01', total: 1 },
        { day: '2024-03-02', total: 2 },
      ],
    });
    // Two days are enough to switch from hours to days, and the labels drop the year.
    expect(chartPoints(days).points).toEqual([
      ['03-01', 1],
      ['03-02', 2],
    ]);
  });

  it.each<[string, Partial<PeriodReport>, Record<string, boolean>, boolean, boolean]>([
    ['only rows without mode', {}, {}, false, true],
    [
      'a takeaway row',
      {
        by_mode: [{ mode: 'takeaway', count: 1, ht: 1, tax: 0.06, total: 1.06 }],
        by_tax_mode: [{ mode: 'takeaway', rate: 6, ht: 1, tax: 0.06 }],
      },
      {},
      true,
      true,
    ],
    ['the stock module off', {}, { stock: false }, false, false],
  ])('with %s draws the service-mode card: %s, the low-stock card: %s', (_n, over, modules, modes, stock) => {
    S.settings = { ...S.settings!, modules } as Settings;
    const html = statsHTML(report(over));
    expect(html.includes('Par mode de service') || html.includes('PAR MODE DE SERVICE')).toBe(modes);
    const box = document.createElement('div');
    box.innerHTML = html;
    // Six cards are fixed and two depend on the data or modules: 7 with the plain report, 8 with a
    // takeaway row, 6 with the stock module off.
    expect(box.querySelectorAll('.rep-card').length).toBe(6 + (modes ? 1 : 0) + (stock ? 1 : 0));
  });

  it('says how many lines the margin could not cost', () => {
    expect(statsHTML(report())).toContain('3 lignes vendues sans prix de revient');
    expect(statsHTML(report({ summary: { ...report().summary, cost_missing: 0 } }))).not.toContain('sans prix de revient');
  });

  it('draws a negative value by its size and writes it as it is', () => {
    const box = document.createElement('div');
    box.innerHTML = statsHTML(
      report({
        by_user: [
          { name: 'A', count: 1, total: -10 },
          { name: 'B', count: 1, total: 5 },
        ],
      }),
    );
    // The fifth card is the one by user, so reordering the cards moves this index. The largest
    // size is 10, which makes -10 a full bar and 5 half of one, while the amounts keep their sign.
    const rows = [...box.querySelectorAll('.rep-card')[4].querySelectorAll<HTMLElement>('.bar-row')];
    expect(rows.map(r => [r.querySelector<HTMLElement>('.bar i')!.style.width, r.querySelector('b')!.textContent])).toEqual([
      ['100.0%', '-10,00 €'],
      ['50.0%', '5,00 €'],
    ]);
  });
});

describe('the reports view', () => {
  it('keeps the summary button off the Z history tab and draws only the newest answer', async () => {
    const answers: ((r: Response) => void)[] = [];
    vi.stubGlobal('fetch', () => new Promise<Response>(r => answers.push(r)));
    const el = document.getElementById('view')!;
    repState.tab = 'stats';
    viewReports(el);
    // There is nothing to print until a report has arrived, so the button starts disabled and is
    // enabled with the newest answer.
    expect(el.querySelector<HTMLButtonElement>('[data-print]')!.disabled).toBe(true);
    viewReports(el);
    answers[1](json(report()));
    answers[0](json(report({ summary: { ...report().summary, net: 999 } })));
    await vi.waitFor(() => expect(el.querySelector('.rep-kpis')).not.toBeNull());
    // The first answer may already have filled the page when the wait above ends. This short pause
    // gives the stale one time to be drawn, without which the next check could pass too early.
    await new Promise(r => setTimeout(r, 10));
    expect(el.textContent).not.toContain('999');
    expect(el.querySelector<HTMLButtonElement>('[data-print]')!.disabled).toBe(false);
    el.querySelector<HTMLElement>('[data-tab="z"]')!.click();
    expect(repState.tab).toBe('z');
    expect(el.querySelector('[data-print]')).toBeNull();
    repState.tab = 'stats';
  });

  it('shows the error when the report cannot be read', async () => {
    vi.stubGlobal('fetch', async () => json({ error: 'bad_range' }, 400));
    const el = document.getElementById('view')!;
    viewReports(el);
    // `viewReports` is not awaited here, so the test polls until the error shows.
    await vi.waitFor(() => expect(el.querySelector('.dash-error')).not.toBeNull());
    expect(el.querySelector('.dash-error')!.textContent).toContain('366');
  });
});

describe('the period summary', () => {
  it('says it is no fiscal document, never takes the Z title, and writes its dates in one form', () => {
    // The month counts from 0, so 2 is March. The date is built in local time and the summary must
    // print it in local time, which keeps the expected 18:05:00 the same in any zone.
    const html = periodSummaryHTML(report(), new Date(2024, 2, 31, 18, 5));
    expect(html).toContain('Résumé de période — document non fiscal');
    expect(html).not.toContain('RAPPORT Z');
    expect(html).toContain('01/03/2024 → 31/03/2024');
    expect(html).toContain('Chez Léa');
    expect(html).toContain('31/03/2024 18:05:00');
    // Payments and users carry their ticket count in brackets after the name, and the tax line
    // starts with its rate.
    for (const text of ['Espèces (3)', '36,00 €', 'Léa (2)', '21 % · ']) expect(html).toContain(text);
  });
});
