// Figures measured in rounds beside their aims. A bench measures all its figures once per
// round, the rounds one after the other, so that a slow moment of the machine falls on all
// of them alike; each figure is then printed as min / median / max, its verdict on the
// median.
import { appendFileSync } from 'node:fs';

// One figure of one round.
export interface Verdict {
  what: string;
  value: number;
  unit: string;
  aim: number;
  // the aim is a floor, not a ceiling
  atLeast?: boolean;
  // shown for reference, without a verdict
  info?: boolean;
  note?: string;
}

// A figure over its rounds.
export interface Figure extends Omit<Verdict, 'value'> {
  values: number[];
}

// Never fewer than three: one round swings more than the margins.
export const ROUNDS = Math.max(3, Number(process.env.QK_BENCH_ROUNDS) || 3);

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const pct = (xs: ArrayLike<number>, p: number): number => {
  const s = Float64Array.from(xs).sort();
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};

export function passes(f: Figure): boolean {
  const m = median(f.values);
  return !!f.info || (f.atLeast ? m >= f.aim : m < f.aim);
}

const num = (x: number) => (Math.abs(x) >= 100 ? x.toFixed(0) : Math.abs(x) >= 10 ? x.toFixed(1) : x.toFixed(2));

export function figureLine(f: Figure): string {
  const s = [...f.values].sort((a, b) => a - b);
  const spread = `${num(s[0])} / ${num(median(s))} / ${num(s[s.length - 1])} ${f.unit}`;
  const aim = f.info ? '' : `aim ${f.atLeast ? '≥' : '<'} ${num(f.aim)} ${f.unit}`;
  const verdict = f.info ? '' : passes(f) ? 'ok' : 'MISSED';
  return `${f.what.padEnd(62)} ${spread.padStart(26)}   ${aim.padEnd(18)} ${verdict.padEnd(6)}${f.note ? ' (' + f.note + ')' : ''}`;
}

// The rounds' verdicts, figure by figure in the order they first came.
export function gather(rounds: Verdict[][]): Figure[] {
  const out = new Map<string, Figure>();
  for (const round of rounds) {
    for (const { value, ...v } of round) {
      const f = out.get(v.what);
      if (f) {
        f.values.push(value);
        if (v.note) f.note = v.note;
      } else out.set(v.what, { ...v, values: [value] });
    }
  }
  return [...out.values()];
}

export async function inRounds(name: string, round: (n: number) => Promise<Verdict[]>): Promise<Figure[]> {
  const all: Verdict[][] = [];
  for (let n = 1; n <= ROUNDS; n++) {
    const t0 = performance.now();
    all.push(await round(n));
    console.log(`  ${name}: round ${n} of ${ROUNDS} in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  }
  return gather(all);
}

// Prints the figures, hands them to `npm run bench` (QK_BENCH_OUT) and ends the process
// with MISSED_EXIT when an aim is missed (any other failure exits 1).
export const MISSED_EXIT = 2;

export function report(figures: Figure[]): void {
  console.log('');
  for (const f of figures) console.log(figureLine(f));
  const file = process.env.QK_BENCH_OUT;
  if (file) appendFileSync(file, figures.map(f => JSON.stringify(f) + '\n').join(''));
  if (figures.some(f => !passes(f))) process.exitCode = MISSED_EXIT;
}
