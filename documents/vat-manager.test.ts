/*
 * These tests pin down the VAT rules of vat-manager without a server. Small product rows and
 * settings go through the rate lists, the grouping, the working state and the rendered tab, and
 * the results are compared as plain values or read back from the markup. The country is the one
 * input that travels through shared state: the rate texts depend on S.settings, so cases that
 * compare those texts set it first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_DEFAULTS } from '../admin/settings-defaults';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import type { VatProductRow } from './fiscal-records';
import { applyToGroup, offeredRates, rateText, savedRates, vatGroups, vatTabHTML, workFrom } from './vat-manager';

beforeAll(() => installDictionaries());

/**
 * The category name follows from category_id: 2 gives 'C2', while null gives an empty name, the
 * shape of a product without category. Both rates default to null, so a case names just the ones
 * it is about.
 */
const row = (
  id: number,
  category_id: number | null,
  tax_rate: number | null = null,
  tax_rate_takeaway: number | null = null,
): VatProductRow => ({
  id,
  name: 'P' + id,
  icon: '',
  color: '#123456',
  kind: 'food',
  category_id,
  category: category_id === null ? '' : 'C' + category_id,
  category_icon: '',
  tax_rate,
  tax_rate_takeaway,
});

/**
 * Replaces the whole settings object, so nothing from an earlier case carries over except what
 * this call sets again.
 */
const live = (extra: object) => {
  S.settings = { ...SETTINGS_DEFAULTS, ...extra } as never;
};

describe('the offered rates', () => {
  it.each([
    ['BE', [21], [], ['D 0%', 'C 6%', 'B 12%', 'A 21%']],
    ['FR', [21], [], ['0%', '6%', '12%', '21%']],
    ['FR', [20, 10, 5.5], [], ['0%', '5,5%', '6%', '10%', '12%', '20%', '21%']],
    // the working defaults and the products' own rates are offered even when the settings lack them
    ['FR', [21], [10, 5.5, null], ['0%', '5,5%', '6%', '10%', '12%', '21%']],
    ['BE', [21, 21, 6], [6, 0], ['D 0%', 'C 6%', 'B 12%', 'A 21%']],
  ])('in %s with rates %j and in use %j', (country, rates, extra, shown) => {
    live({ country });
    expect(offeredRates(rates, extra).map(rateText)).toEqual(shown);
  });

  it('never shows a product rate outside the list as another choice', () => {
    // 10 and 5.5 are missing from tax_rates on purpose: they can reach the option lists solely
    // through the working defaults and the product row.
    live({ country: 'FR', tax_rates: [21], default_tax_rate: 10, default_tax_rate_takeaway: 5.5 });
    const s = S.settings!;
    const w = workFrom(s, [row(1, null, 10, 5.5)]);
    const box = document.createElement('div');
    box.innerHTML = vatTabHTML(s, w, () => '');
    // the markup's own choice (happy-dom's select.value ignores it)
    const chosen = (sel: string) => box.querySelector<HTMLOptionElement>(sel + ' option[selected]')!.value;
    expect(chosen('[data-id="1"][data-field="tax_rate"]')).toBe('10');
    expect(chosen('[data-id="1"][data-field="tax_rate_takeaway"]')).toBe('5.5');
    expect(chosen('[name="vat_default_dine_in"]')).toBe('10');
    expect(chosen('[name="vat_default_takeaway"]')).toBe('5.5');
  });

  it.each([
    [[21], 12, 6, [6, 12, 21]],
    [[21, 6], 6, 6, [6, 21]],
    [[], 10, 5.5, [5.5, 10]],
  ])('saving with %j and the defaults %d / %d stores %j', (rates, dine, take, out) => {
    expect(savedRates(rates, dine, take)).toEqual(out);
  });
});

describe('groups and the category lists', () => {
  it('groups by category in the order of the first product, the ones without category together', () => {
    const rows = [row(1, 2), row(2, null), row(3, 1), row(4, 2), row(5, null)];
    expect(vatGroups(rows).map(g => [g.key, g.rows.map(r => r.id)])).toEqual([
      ['2', [1, 4]],
      ['none', [2, 5]],
      ['1', [3]],
    ]);
  });

  it('applies a rate to every product of one group and clears it again', () => {
    // Product 3 starts with a takeaway rate of 12, which shows that applying 6 to group '2'
    // overwrites an existing rate and not just empty ones.
    const w = workFrom({ default_tax_rate: 21 }, [row(1, 2, 21), row(2, null), row(3, 2, 12, 12)]);
    applyToGroup(w, '2', 'tax_rate_takeaway', 6);
    expect(w.rows.map(r => r.tax_rate_takeaway)).toEqual([6, null, 6]);
    applyToGroup(w, 'none', 'tax_rate', 0);
    expect(w.rows.map(r => r.tax_rate)).toEqual([21, 0, 12]);
    applyToGroup(w, '2', 'tax_rate_takeaway', null);
    expect(w.rows.map(r => r.tax_rate_takeaway)).toEqual([null, null, null]);
  });

  it('takes the takeaway default from the dine-in one when the settings have none', () => {
    expect(workFrom({ default_tax_rate: 12, default_tax_rate_takeaway: null }, [])).toMatchObject({
      dineIn: 12,
      takeaway: 12,
      mode: 'dine_in',
    });
  });
});
