// The rules that set the management charts, kept apart from the drawing so they can be
// held to their numbers: the change badge, the scale top, which labels show, the busy-hours
// shades and span, the amounts written on axes and in the ring's centre.
import { decimals, money } from '../frame/format';
import { t } from '../frame/i18n';
import { esc } from '../frame/markup';

export const PALETTE = ['#2563eb', '#16a34a', '#f59e0b', '#db2777', '#7c3aed', '#0891b2', '#ea580c', '#64748b'] as const;

export const paletteAt = (i: number) => PALETTE[((i % PALETTE.length) + PALETTE.length) % PALETTE.length];

export type DeltaStyle = 'up' | 'down' | 'flat';

// The change of cur against prev as a badge's text and style.
export function deltaParts(cur: number, prev: number | null | undefined): { text: string; style: DeltaStyle } {
  const c = Number(cur) || 0;
  const p = Number(prev) || 0;
  if (p === 0) return c !== 0 ? { text: `↑ ${t('new_k')}`, style: 'up' } : { text: '—', style: 'flat' };
  const d = ((c - p) / Math.abs(p)) * 100;
  if (Math.abs(d) < 0.5) return { text: '= 0 %', style: 'flat' };
  const size = Math.abs(d);
  const n = (size < 10 ? size.toFixed(1) : size.toFixed(0)).replace('.', ',');
  return { text: `${d > 0 ? '↑' : '↓'} ${n} %`, style: d > 0 ? 'up' : 'down' };
}

export function delta(cur: number, prev: number | null | undefined): string {
  const p = deltaParts(cur, prev);
  return `<span class="delta ${p.style}">${esc(p.text)}</span>`;
}

// The "nice" top of a scale: 2, 5 or 10 times the power of ten under the largest value.
export function scaleTop(max: number): number {
  const m = Math.max(Number(max) || 0, 1);
  let p = 10 ** Math.floor(Math.log10(m));
  // log10 of a power of ten may land a hair under the whole number
  if (p * 10 <= m) p *= 10;
  if (p > m) p /= 10;
  const r = m / p;
  return r <= 2 ? 2 * p : r <= 5 ? 5 * p : 10 * p;
}

// Day labels under the revenue chart: every step-th day (step = count ÷ 8, rounded up) and
// the last; a step label closer than half a step to the last gives way, so none overlap.
export function areaLabelShown(count: number): boolean[] {
  const step = Math.max(1, Math.ceil(count / 8));
  const last = count - 1;
  return Array.from({ length: count }, (_, i) => i === last || (i % step === 0 && (step < 2 || last - i >= step / 2)));
}

// Column labels: all of them up to 16, else every (count ÷ 12, rounded up)-th.
export function columnLabelShown(count: number): boolean[] {
  const step = count <= 16 ? 1 : Math.ceil(count / 12);
  return Array.from({ length: count }, (_, i) => i % step === 0);
}

export function heatOpacity(count: number, heatMax: number): number {
  if (!(count > 0)) return 0.05;
  return 0.12 + (0.88 * count) / Math.max(heatMax, 1);
}

// The hours the busy-hours grid shows: one either side of those with tickets, else 8 to 20.
export function hourSpan(heatmap: number[][]): number[] {
  const used: number[] = [];
  for (let h = 0; h < 24; h++) if (heatmap.some(row => (row?.[h] ?? 0) > 0)) used.push(h);
  const from = used.length ? Math.max(0, used[0] - 1) : 8;
  const to = used.length ? Math.min(23, used[used.length - 1] + 1) : 20;
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

// An axis amount: no currency, and a whole amount without its ",00".
export function axisAmount(v: number): string {
  return money(v, false).replace(/[.,]00$/, '');
}

// The ring's centre: the total without currency, its decimals dropped (not rounded).
export function ringTotal(total: number): string {
  const d = decimals();
  const s = money(total, false);
  return d > 0 ? s.slice(0, -(d + 1)) : s;
}

export function greetingKey(hour: number): 'hello_morning' | 'hello_afternoon' | 'hello_evening' {
  return hour < 12 ? 'hello_morning' : hour < 18 ? 'hello_afternoon' : 'hello_evening';
}

// A bar's width in percent of the largest value of its list (at least 1).
export function barPct(value: number, max: number): number {
  return (Math.abs(Number(value) || 0) / Math.max(max, 1)) * 100;
}

// Each value's share of the positive total, negatives as nothing; empty when the total is 0.
export function shares(values: number[]): number[] {
  const total = values.reduce((a, v) => a + Math.max(0, v), 0);
  return total > 0 ? values.map(v => Math.max(0, v) / total) : [];
}

// A coded value without a text of its own shows as it is.
export function textOr(key: string, raw: string): string {
  const s = t(key);
  return s === key ? raw : s;
}
