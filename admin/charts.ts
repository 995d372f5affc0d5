// The management charts: each is markup holding its figures and texts as a plan on a canvas,
// so building it stays pure; `mountCharts` then draws the canvases of a screen with
// chart.js (only the parts used are registered, so the bundle keeps only those).
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  DoughnutController,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  type ScriptableContext,
  Tooltip,
} from 'chart.js';
import { money, namesLocale } from '../frame/format';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';
import { areaLabelShown, axisAmount, columnLabelShown, paletteAt, ringTotal, scaleTop } from './chart-rules';
import type { DashboardDay } from './figures-records';

// `primary` is the theme's colour, read when the chart is drawn.
type Color = string;

/**
 * A plan travels as JSON in an attribute, so it can hold plain data only: no functions, dates or
 * undefined entries. `kind` selects the configuration at drawing time. `labels`, `shown`, `tips`
 * and the value arrays are matched by index and must keep the same length and order.
 */
export type ChartPlan =
  | { kind: 'spark'; values: number[]; color: Color }
  | { kind: 'area'; labels: string[]; shown: boolean[]; tips: string[]; total: number[]; prev: number[]; top: number; ticks: string[] }
  | { kind: 'donut'; values: number[]; colors: string[]; tips: string[] }
  | { kind: 'columns'; labels: string[]; shown: boolean[]; values: number[]; tips: string[]; max: number };

/**
 * The JSON is full of double quotes, so it must be escaped to fit in the attribute. The HTML
 * parser undoes that, and `readPlan` gets the original JSON back.
 */
const canvas = (plan: ChartPlan, label = '') =>
  `<canvas data-chart="${esc(JSON.stringify(plan))}" role="img"${label ? ` aria-label="${esc(label)}"` : ''}></canvas>`;

export function readPlan(el: Element): ChartPlan | null {
  try {
    // A missing or empty attribute is read as the text null and so gives null, as broken JSON does
    // through the catch. The cast checks nothing: a well-formed plan of another shape would pass.
    return JSON.parse(el.getAttribute('data-chart') || 'null') as ChartPlan | null;
  } catch {
    return null;
  }
}

export function sparkline(values: number[], color: Color = 'primary'): string {
  // One value makes no line, so the result is an empty string without the wrapper.
  if (values.length < 2) return '';
  return `<div class="spark">${canvas({ kind: 'spark', values, color })}</div>`;
}

/**
 * Noon without a zone is read as local time, so the date stays the same day when formatted. A bare
 * date would be read as UTC midnight and show the day before west of Greenwich.
 */
const dayLabel = (day: string) =>
  new Intl.DateTimeFormat(namesLocale(), { day: '2-digit', month: 'short', numberingSystem: 'latn' }).format(new Date(`${day}T12:00:00`));

// The revenue of each day against the matching day of the previous period.
export function areaChart(series: DashboardDay[]): string {
  if (!series.length) return `<div class="empty muted">${esc(t('no_data'))}</div>`;
  // Both series share the axis, so the previous period counts too: a best day of 80 against 120
  // before gives a top of 200. The floor of 1 keeps the scale above zero when all days are empty.
  const max = Math.max(1, ...series.map(d => Math.max(d.total, d.prev)));
  const top = scaleTop(max);
  const labels = series.map(d => dayLabel(d.day));
  const tips = series.map((d, i) => `${labels[i]} · ${money(d.total)} (${t('prev_period')} ${money(d.prev)})`);
  // Five texts for the quarters of the scale: a top of 200 gives 0, 50, 100, 150 and 200.
  // `areaConfig` looks them up by tick index, so their number must match its step of top / 4.
  const ticks = [0, 1, 2, 3, 4].map(k => axisAmount((top * k) / 4));
  const plan: ChartPlan = {
    kind: 'area',
    labels,
    shown: areaLabelShown(series.length),
    tips,
    total: series.map(d => d.total),
    prev: series.map(d => d.prev),
    top,
    ticks,
  };
  return `<div class="chart-area">${canvas(plan, t('revenue_evolution'))}</div>`;
}

// A ring of any list's values with its legend; negative values draw no arc.
export function donut<R>(rows: R[], valueKey: keyof R, labelFn: (row: R) => string): string {
  const values = rows.map(r => Number(r[valueKey]) || 0);
  // Only positive values make up the total. With 30, 10 and -10 it is 40, and the legend reads 75
  // %, 25 % and -25 %, while the ring draws the last as 0.
  const total = values.reduce((a, v) => a + Math.max(0, v), 0);
  if (!(total > 0)) return `<div class="empty muted">${esc(t('no_data'))}</div>`;
  const labels = rows.map(labelFn);
  const colors = rows.map((_, i) => paletteAt(i));
  const legend = rows
    .map(
      (_, i) =>
        `<li><i style="background:${colors[i]}"></i><span>${esc(labels[i])}</span><b>${Math.round((values[i] / total) * 100)} %</b></li>`,
    )
    .join('');
  // Tips take the unclipped value, so a row without an arc still has its real amount in its text.
  // Labels stay unescaped here because `canvas` escapes the whole plan; escaping them twice would
  // show entities in the tooltip.
  const plan: ChartPlan = {
    kind: 'donut',
    values: values.map(v => Math.max(0, v)),
    colors,
    tips: rows.map((_, i) => `${labels[i]} · ${money(values[i])}`),
  };
  return (
    `<div class="donut"><div class="donut-ring">${canvas(plan)}<div class="donut-mid"><span>${esc(t('total'))}</span><b>${esc(ringTotal(total))}</b></div></div>` +
    `<ul class="donut-legend">${legend}</ul></div>`
  );
}

// Columns of (label, amount) pairs; negative amounts draw nothing.
export function lineChart(points: [string, number][]): string {
  if (!points.length) return `<div class="empty muted">${esc(t('no_data'))}</div>`;
  const values = points.map(p => Number(p[1]) || 0);
  // The columns scale to the largest value itself, not to a rounded top, because that amount is
  // written above the chart. With nothing above 1, both the scale and that text use 1.
  const max = Math.max(1, ...values);
  const plan: ChartPlan = {
    kind: 'columns',
    labels: points.map(p => p[0]),
    shown: columnLabelShown(points.length),
    values: values.map(v => Math.max(0, v)),
    tips: points.map(p => `${p[0]}: ${money(p[1])}`),
    max,
  };
  return `<div class="chart-cols"><span class="chart-max muted">${esc(money(max))}</span>${canvas(plan)}</div>`;
}

// ---- drawing ----

let registered = false;
/**
 * Charts still held here keep their listeners and observers until destroyed; `mountCharts` goes
 * through this set to release those whose canvas has left the page.
 */
const live = new Set<Chart>();

function cssVar(name: string, fallback: string): string {
  // A custom property can carry the space written after its colon, and an unset one reads as an
  // empty string; trimming makes both cases work with the fallback.
  const v = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return v || fallback;
}

// A hex colour at an opacity; anything else stands as it is.
export function withAlpha(color: string, a: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return color;
  // Each pair of hex digits is one channel: #2563eb gives 37, 99 and 235. Short forms such as #abc
  // do not match and come back without the opacity.
  const n = Number.parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

/**
 * Colours already resolved to plain values, since a canvas does not understand CSS variables.
 */
interface Theme {
  primary: string;
  faint: string;
  border: string;
  surface: string;
  muted: string;
}

type AnyConfig = ChartConfiguration<'line'> | ChartConfiguration<'bar'> | ChartConfiguration<'doughnut'>;

type Plan<K extends ChartPlan['kind']> = Extract<ChartPlan, { kind: K }>;

// The axis of the labels: only those the plan shows, never turned.
const labelAxis = (plan: { shown: boolean[]; labels: string[] }, color: string) => ({
  grid: { display: false },
  ticks: {
    autoSkip: false,
    maxRotation: 0,
    color,
    font: { size: 11 },
    // The index can serve as the label's position only because `autoSkip` is off and every label
    // keeps its tick. Hidden ones return an empty text.
    callback: (_v: unknown, i: number) => (plan.shown[i] ? plan.labels[i] : ''),
  },
});
/**
 * Without a fixed aspect ratio the chart fills its container, so the container's CSS must give it
 * a height.
 */
const BASE = { responsive: true, maintainAspectRatio: false, animation: false as const };

/**
 * A bare line: no events, tooltip or axes. The scale starts at 0 and reaches at least 1, so a
 * series of zeros lies flat along the bottom.
 */
function sparkConfig(plan: Plan<'spark'>, th: Theme): ChartConfiguration<'line'> {
  return {
    type: 'line',
    data: {
      labels: plan.values.map((_, i) => String(i)),
      datasets: [
        {
          data: plan.values,
          borderColor: plan.color === 'primary' ? th.primary : plan.color,
          borderWidth: 2,
          pointRadius: 0,
          borderJoinStyle: 'round',
          borderCapStyle: 'round',
        },
      ],
    },
    options: {
      ...BASE,
      events: [],
      plugins: { tooltip: { enabled: false } },
      scales: { x: { display: false }, y: { display: false, min: 0, max: Math.max(1, ...plan.values) } },
    },
  };
}

function areaConfig(plan: Plan<'area'>, th: Theme): ChartConfiguration<'line'> {
  const last = plan.total.length - 1;
  return {
    type: 'line',
    data: {
      labels: plan.labels,
      datasets: [
        { data: plan.prev, borderColor: th.faint, borderWidth: 1.5, borderDash: [4, 4], pointRadius: 0, fill: false },
        {
          data: plan.total,
          borderColor: th.primary,
          borderWidth: 2.5,
          borderJoinStyle: 'round',
          fill: 'origin',
          backgroundColor: (ctx: ScriptableContext<'line'>) => {
            const area = ctx.chart.chartArea;
            // chart.js can ask for the colour before its first layout, when there is no area to
            // span a gradient over; a flat tint stands in until then.
            if (!area) return withAlpha(th.primary, 0.14);
            const g = ctx.chart.ctx.createLinearGradient(0, area.top, 0, area.bottom);
            g.addColorStop(0, withAlpha(th.primary, 0.28));
            g.addColorStop(1, withAlpha(th.primary, 0));
            return g;
          },
          // Only the latest day carries a visible dot; the others appear on hover.
          pointRadius: (ctx: ScriptableContext<'line'>) => (ctx.dataIndex === last ? 4.5 : 0),
          pointHoverRadius: 4.5,
          pointBackgroundColor: th.primary,
          pointBorderColor: th.surface,
          pointBorderWidth: 2,
        },
      ],
    },
    options: {
      ...BASE,
      interaction: { mode: 'index', intersect: false },
      plugins: {
        tooltip: {
          // Index mode picks up both lines at once. The tip already holds both amounts, so only
          // the entry of the current period, dataset 1, is kept. Swapping the datasets means
          // changing this number.
          filter: item => item.datasetIndex === 1,
          callbacks: { title: () => '', label: item => plan.tips[item.dataIndex] ?? '' },
        },
      },
      scales: {
        y: {
          min: 0,
          max: plan.top,
          ticks: { stepSize: plan.top / 4, color: th.faint, font: { size: 11 }, callback: (_v, i) => plan.ticks[i] ?? '' },
          grid: { color: th.border },
          border: { display: false, dash: (ctx: { tick?: { value: number } }) => (ctx.tick?.value === 0 ? [] : [3, 4]) },
        },
        x: labelAxis(plan, th.faint),
      },
    },
  };
}

function donutConfig(plan: Plan<'donut'>): ChartConfiguration<'doughnut'> {
  return {
    type: 'doughnut',
    data: { labels: plan.tips, datasets: [{ data: plan.values, backgroundColor: plan.colors, borderWidth: 0 }] },
    options: {
      ...BASE,
      cutout: '68%',
      plugins: { tooltip: { callbacks: { label: item => plan.tips[item.dataIndex] ?? '' } } },
    },
  };
}

/**
 * The hidden ticks still place the grid lines, at 0, half of the maximum and the maximum. Titles
 * are blanked because each tip begins with its label.
 */
function columnsConfig(plan: Plan<'columns'>, th: Theme): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels: plan.labels,
      datasets: [
        {
          data: plan.values,
          backgroundColor: th.primary,
          borderRadius: 3,
          barPercentage: 0.7,
          categoryPercentage: 1,
          maxBarThickness: 49,
        },
      ],
    },
    options: {
      ...BASE,
      plugins: { tooltip: { callbacks: { title: () => '', label: item => plan.tips[item.dataIndex] ?? '' } } },
      scales: {
        y: {
          min: 0,
          max: plan.max,
          ticks: { display: false, stepSize: plan.max / 2 },
          grid: { color: th.border },
          border: { display: false },
        },
        x: labelAxis(plan, th.muted),
      },
    },
  };
}

function config(plan: ChartPlan, th: Theme): AnyConfig {
  switch (plan.kind) {
    case 'spark':
      return sparkConfig(plan, th);
    case 'area':
      return areaConfig(plan, th);
    case 'donut':
      return donutConfig(plan);
    case 'columns':
      return columnsConfig(plan, th);
  }
}

// Draws every chart canvas under root not drawn yet; charts of canvases gone from the page
// are destroyed first. Answers how many were drawn.
export function mountCharts(root: ParentNode): number {
  // Goes over all live charts, not just those under `root`, so drawing one screen also releases
  // the charts of the one it replaced.
  for (const c of live) {
    if (!c.canvas.isConnected) {
      c.destroy();
      live.delete(c);
    }
  }
  if (!registered) {
    Chart.register(
      LineController,
      LineElement,
      PointElement,
      LinearScale,
      CategoryScale,
      Filler,
      Tooltip,
      BarController,
      BarElement,
      DoughnutController,
      ArcElement,
    );
    registered = true;
  }
  // Read again at each call, so new charts follow a changed theme; those already drawn keep their
  // colours.
  const th: Theme = {
    primary: cssVar('--primary', '#2563eb'),
    faint: cssVar('--muted2', '#9ca3af'),
    border: cssVar('--border', '#e3e7ee'),
    surface: cssVar('--surface', '#ffffff'),
    muted: cssVar('--muted', '#6b7280'),
  };
  let n = 0;
  for (const el of root.querySelectorAll<HTMLCanvasElement>('canvas[data-chart]')) {
    if (el.dataset.drawn) continue;
    const plan = readPlan(el);
    if (!plan) continue;
    // Marked before the attempt, so a canvas that fails is not tried again on the next call. One
    // without a readable plan is left unmarked and is looked at again.
    el.dataset.drawn = '1';
    // A page without a drawing surface (tests, a failing GPU) keeps the markup only.
    if (!el.getContext?.('2d')) continue;
    try {
      live.add(new Chart(el, config(plan, th) as ChartConfiguration));
      n++;
    } catch {
      // a chart that cannot draw leaves its card's texts readable
    }
  }
  return n;
}
