// The shop settings as saved: the address name, a way to receive orders, and the
// configuration's values, each refusal naming its field.
import type { ShopConfig } from '../../restaurant/online-records';
import { fail } from '../errors';

/**
 * One to 40 characters, with a letter or digit at both ends. The optional group lets a single
 * character pass: "a" and "a-b" match, "a-" does not.
 */
export const SLUG = /^[a-z0-9]([a-z0-9-]{0,38}[a-z0-9])?$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;

const bad = (field: string): never => fail('shop_bad_config', 400, { field });

/**
 * Zero passes; NaN, infinity and negative numbers are refused.
 */
function amount(n: number, field: string): number {
  if (!Number.isFinite(n) || n < 0) bad(field);
  return n;
}

/**
 * Minutes in whole quarters from the lowest value allowed: with from 15, 30 passes while 0 and 20
 * are refused.
 */
function steps(n: number, from: number, field: string): void {
  if (!Number.isInteger(n) || n < from || n % 15 !== 0) bad(field);
}

// The configuration to store; throws the first refusal.
export function checkShopSettings(enabled: boolean, slug: string, c: ShopConfig, categoryIds: Set<number>): ShopConfig {
  // An empty slug is accepted as long as the shop is off; one that is filled in must be valid
  // either way.
  if (slug ? !SLUG.test(slug) : enabled) fail('shop_bad_slug', 400);
  if (!c.delivery.enabled && !c.pickup.enabled) fail('shop_no_mode', 400);
  const zones = c.delivery.zones.filter(z => z.postcodes.trim() !== '');
  if (c.delivery.enabled && !zones.length) fail('shop_no_zone', 400);
  zones.forEach((z, i) => amount(z.fee, `delivery.zones.${i}.fee`));
  amount(c.delivery.free_over, 'delivery.free_over');
  amount(c.delivery.min_order, 'delivery.min_order');
  if (c.color && !COLOR.test(c.color)) bad('color');
  if (c.hours.length !== 7) bad('hours');
  c.categories.forEach((id, i) => {
    if (!categoryIds.has(id)) bad(`categories.${i}`);
  });
  const s = c.slots;
  steps(s.step, 15, 'slots.step');
  steps(s.lead, 0, 'slots.lead');
  if (!Number.isInteger(s.days) || s.days < 0 || s.days > 14) bad('slots.days');
  if (!TIME.test(s.start)) bad('slots.start');
  // Comparing the times as text works because TIME demands two-digit hours: "09:30" sorts before
  // "10:00". An end at or before the start, such as one past midnight, is refused.
  if (!TIME.test(s.end) || s.end <= s.start) bad('slots.end');
  s.closed.forEach((d, i) => {
    if (!Number.isInteger(d) || d < 0 || d > 6) bad(`slots.closed.${i}`);
  });
  return {
    ...c,
    color: c.color || '#0f766e',
    categories: [...new Set(c.categories)],
    delivery: { ...c.delivery, zones },
    slots: { ...s, closed: [...new Set(s.closed)].sort() },
  };
}
