// One measured figure beside its aim, and whether it meets it.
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

export function passes(v: Verdict): boolean {
  return v.info || (v.atLeast ? v.value >= v.aim : v.value < v.aim);
}

export function verdictLine(v: Verdict): string {
  const num = (x: number) => (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(1));
  const value = `${num(v.value)} ${v.unit}`.padStart(12);
  const aim = v.info ? '' : `aim ${v.atLeast ? '≥' : '<'} ${num(v.aim)} ${v.unit}`;
  const verdict = v.info ? '' : passes(v) ? 'ok' : 'MISSED';
  return `${v.what.padEnd(56)}${value}   ${aim.padEnd(18)} ${verdict}${v.note ? '  (' + v.note + ')' : ''}`;
}
