// Exact half-away-from-zero rounding on the decimal value of a number. Pure: the pages
// and the till server both import it, so their amounts never differ by a cent.
//
// A double carries binary noise (22.5 * 1.21 is 27.224999999999998); reading it back at
// 15 significant digits gives the decimal value the arithmetic meant (27.225), which is
// then rounded digit by digit rather than by floating-point multiplication.
export function roundAt(n: number, decimals: number): number {
  if (!Number.isFinite(n)) return n;
  if (n === 0) return 0;
  const d = Math.max(0, Math.min(10, Math.trunc(decimals)));
  // Most amounts already stand at their decimals: the nearest double to k / 10^d, which
  // the digits below would give back unchanged (k of 15 digits at most).
  const scale = 10 ** d;
  const k = Math.round(Math.abs(n) * scale);
  if (k < 1e15 && k / scale === Math.abs(n)) return n;
  return roundByDigits(n, d);
}

// The rounding itself, digit by digit on the number's 15 significant digits.
export function roundByDigits(n: number, d: number): number {
  if (n === 0) return 0;
  const neg = n < 0;
  const m = /^(\d)\.?(\d*)e([+-]\d+)$/.exec(Math.abs(n).toExponential(14));
  if (!m) return n;
  const digits = m[1] + m[2];
  const point = Number(m[3]) + 1; // digits before the decimal point
  const keep = point + d; // digits kept
  if (keep < 0) return 0;
  let kept = keep === 0 ? 0n : BigInt(digits.slice(0, keep).padEnd(keep, '0'));
  const next = keep < digits.length ? digits.charCodeAt(keep) - 48 : 0;
  if (next >= 5) kept += 1n;
  const v = Number(kept) / 10 ** d;
  return neg ? (v === 0 ? 0 : -v) : v;
}
