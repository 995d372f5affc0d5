// The frame's money format, with its number formatter kept between calls: building one
// costs some 60 µs, and a grid of tiles or a long cart formats hundreds of amounts.
// TODO: fold into frame/format.ts once the frame keeps its formatter itself.
import { decimals, locale } from '../frame/format';
import { roundAt } from '../frame/round';
import { S } from '../frame/state';

const formatters = new Map<string, Intl.NumberFormat>();

export function money(n?: number | null, withCur = true): string {
  const d = decimals();
  const loc = locale();
  const key = loc + '|' + d;
  let nf = formatters.get(key);
  if (!nf) formatters.set(key, (nf = new Intl.NumberFormat(loc, { minimumFractionDigits: d, maximumFractionDigits: d })));
  // Round first ourselves: the locale formatter would round the binary value.
  const num = nf.format(roundAt(Number(n) || 0, d));
  if (!withCur) return num;
  const cur = S.settings?.currency || '€';
  return S.settings?.currency_position === 'before' ? cur + ' ' + num : num + ' ' + cur;
}
