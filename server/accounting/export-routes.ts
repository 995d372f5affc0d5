// GET /api/export/invoices.csv: a period's invoices and credit notes for the accountant's
// spreadsheet: ";" between cells, decimal comma, a BOM so the spreadsheet reads UTF-8.
import { stringify } from 'csv-stringify/sync';
import type { Ctx } from '../ctx';
import { type ListRow, periodRows } from '../db/invoice-list';
import { moneyDecimalsOf } from '../input-checks';
import type { Api } from '../schemas';

const HEAD = ['number', 'type', 'date', 'customer', 'seller', 'table', 'methods', 'status', 'total_ht', 'total_tax', 'total'];

// A spreadsheet runs a cell that starts like a formula: such a text cell gets a quote first.
export function safeCell(s: string): string {
  return /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
}

export function invoicesCsv(rows: ListRow[], decimals: number): string {
  // Credit notes count negatively, so the column adds up to the period's takings.
  const amount = (n: number, r: ListRow) => (r.type === 'credit' ? -n : n).toFixed(decimals).replace('.', ',');
  const body = rows.map(r => [
    ...[r.number, r.type, r.created_at, r.customer_name, r.user_name, r.table_name, r.methods, r.status].map(v =>
      safeCell(String(v ?? '')),
    ),
    amount(r.total_ht, r),
    amount(r.total_tax, r),
    amount(r.total, r),
  ]);
  return `\uFEFF${stringify([HEAD, ...body], { delimiter: ';', record_delimiter: '\r\n' })}`;
}

const query = {
  type: 'object',
  required: ['from', 'to'],
  additionalProperties: false,
  properties: { from: { type: 'string', maxLength: 10 }, to: { type: 'string', maxLength: 10 }, token: { type: 'string', maxLength: 200 } },
} as const;

export async function exportRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.get(
    '/export/invoices.csv',
    { config: { access: 'manager', queryToken: true }, schema: { querystring: query } },
    async (req, reply) => {
      const { from, to } = req.query;
      const csv = invoicesCsv(periodRows(ctx.db, from, to), moneyDecimalsOf(ctx.db));
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="invoices-${from}-${to}.csv"`)
        .header('cache-control', 'no-store')
        .send(csv);
    },
  );
}
