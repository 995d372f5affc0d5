/*
 * The tests render the list's HTML from made-up invoices into a detached element and read the
 * cells, footer and boxes back from it. Nothing is fetched and no click is simulated: the rows,
 * the ticked ids and the number of rows to draw go straight into the rendering function. Amounts
 * are compared with their spaces removed.
 */
import { describe, expect, it } from 'vitest';
import { invoiceRowsHTML } from './invoices-view';
import type { InvoiceRow } from './records';

/**
 * The overrides are spread last, so a test names just the fields it is about and they win over
 * these defaults.
 */
const row = (id: number, over: Partial<InvoiceRow> = {}): InvoiceRow => ({
  id,
  number: `F2026-${id}`,
  type: 'invoice',
  status: 'paid',
  created_at: '2026-12-26 10:00:00',
  total: 10,
  customer_name: '',
  user_name: 'Léa',
  table_name: '',
  methods: 'cash,card',
  ...over,
});

/**
 * An omitted number of rows arrives as undefined, which lets the renderer's own default page size
 * apply.
 */
function table(rows: InvoiceRow[], ticked = new Set<number>(), shown?: number) {
  const box = document.createElement('div');
  box.innerHTML = invoiceRowsHTML(rows, ticked, shown);
  return box;
}

describe('the invoices list', () => {
  it('draws 200 rows at a time, the footer counting and adding them all, credit notes against', () => {
    // Row 1 is a credit of 4 and the other 449 are invoices of 10, so the footer must give 4490 −
    // 4 = 4486.
    const rows = Array.from({ length: 450 }, (_, i) => row(i + 1, i === 0 ? { type: 'credit', total: 4 } : {}));
    const box = table(rows);
    expect(box.querySelectorAll('tbody tr[data-id]')).toHaveLength(200);
    expect(box.querySelector('[data-more]')).not.toBeNull();
    expect(box.querySelector('tfoot')!.textContent).toContain('450');
    expect(box.querySelector('tfoot td.r')!.textContent!.replace(/\s/g, '')).toContain('4486,00');
    expect(table(rows, new Set(), 600).querySelector('[data-more]')).toBeNull();
  });

  it('shows a credit note as the amount it takes back, below zero', () => {
    const box = table([row(1, { total: 26 }), row(2, { type: 'credit', total: 26 })]);
    const totals = [...box.querySelectorAll('tbody td.r')].map(td => td.textContent!.replace(/\s/g, ''));
    expect(totals[0]).toMatch(/^26,00/);
    // The minus may be a plain hyphen or the typographic sign, so both are accepted.
    expect(totals[1]).toMatch(/^[-−]26,00/);
    expect(box.querySelector('tfoot td.r')!.textContent!.replace(/\s/g, '')).toMatch(/^0,00/);
  });

  it('shows a dash for no customer, the methods by name, and the head box ticked only when all are', () => {
    const box = table([row(1), row(2, { customer_name: 'Martin & Fils', methods: '' })], new Set([1, 2]));
    // Cells count from the tick box at 0, which puts the customer at 3 and the methods at 5.
    const cells = [...box.querySelectorAll('tbody tr')].map(tr => [...tr.querySelectorAll('td')].map(td => td.textContent));
    expect(cells[0][3]).toBe('—');
    // without dictionaries the texts are their keys
    expect(cells[0][5]).toBe('pm_cash, pm_card');
    expect(cells[1][3]).toBe('Martin & Fils');
    expect(cells[1][5]).toBe('');
    expect((box.querySelector('[data-tick-all]') as HTMLInputElement).checked).toBe(true);
    expect((table([row(1), row(2)], new Set([1])).querySelector('[data-tick-all]') as HTMLInputElement).checked).toBe(false);
  });
});
