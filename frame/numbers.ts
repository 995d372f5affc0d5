// Reading typed numbers, pure.

// A typed amount, price, quantity or weight: "5,50" and "5.50" read alike; anything else
// (two separators, letters, exponents) is NaN, never a guess.
export function readNumber(text: unknown): number {
  const s = String(text ?? '')
    .trim()
    .replace(',', '.');
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(s) ? Number(s) : NaN;
}
