// Pure reading of a product's option groups, shared by the catalogue screens, the till's
// pricing and the server.
// The option-group ids of a product: a list, or a text holding one in JSON notation.
export function optIds(p: { options?: unknown } | null | undefined): number[] {
  let v = p?.options;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  return Array.isArray(v) ? v.map(Number).filter(n => Number.isFinite(n)) : [];
}
