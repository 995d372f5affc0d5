// POST /api/labels: product labels rendered as one HTML page, or sent to the label printer
// in its own language; internal barcodes for the articles that have none.
import { type LabelAnswer, LB_ROLLS, MAX_COPIES, MAX_LABELS, MAX_SKIP, SHEET_KEYS, type SheetKey } from '../../documents/labels-records';
import { type LabelPrinterConfig, labelLang } from '../../documents/printers-records';
import type { PrinterConfig } from '../../documents/records';
import { roleCan } from '../../frame/roles';
import type { Ctx } from '../ctx';
import { labelRun, type StoredArticle } from '../db/labels';
import { readSettings } from '../db/settings';
import { fail } from '../errors';
import type { Api } from '../schemas';
import { tsplLabels, zplLabels } from './label-commands';
import { type LabelArticle, type LabelLook, labelSize, loadBarcodes, rollHTML, sheetHTML } from './label-render';
import { cleanLabelConfig, labelSchema, runJob } from './print-routes';

const bool = { type: 'boolean' } as const;

/**
 * Entries are optional here because a sample request needs none; the handler itself refuses an
 * empty list. The copies limit holds for one entry at a time, so the sum over the entries is
 * checked in the handler as well.
 */
const labelBody = {
  type: 'object',
  required: ['format', 'show', 'action'],
  additionalProperties: false,
  properties: {
    items: {
      type: 'array',
      maxItems: MAX_LABELS,
      items: {
        type: 'object',
        required: ['product_id', 'copies'],
        additionalProperties: false,
        properties: {
          product_id: { type: 'integer', minimum: 1 },
          variant_id: { type: ['integer', 'null'], minimum: 1 },
          copies: { type: 'integer', minimum: 1, maximum: MAX_COPIES },
        },
      },
    },
    format: {
      type: 'object',
      additionalProperties: false,
      properties: {
        sheet: { enum: SHEET_KEYS },
        skip: { type: 'integer', minimum: 0, maximum: MAX_SKIP },
        roll: { enum: [...LB_ROLLS] },
        w: { type: 'number', minimum: 10, maximum: 200 },
        h: { type: 'number', minimum: 10, maximum: 300 },
      },
    },
    show: {
      type: 'object',
      additionalProperties: false,
      properties: {
        shop: bool,
        name: bool,
        price: bool,
        barcode: bool,
        sku: bool,
        vat: bool,
        vat_text: { type: 'string', maxLength: 60 },
        scale: { type: 'number', minimum: 0.5, maximum: 2.5 },
      },
    },
    action: { enum: ['html', 'print'] },
    create_barcodes: bool,
    sample: bool,
    config: labelSchema,
  },
} as const;

/**
 * A test print needs no catalog row. The thirteen digits carry a valid EAN-13 check digit: 17 + 3
 * × 22 = 83, and the final 7 brings the sum to 90.
 */
const SAMPLE: LabelArticle = { name: 'Test 123', detail: '', barcode: '5901234123457', sku: 'REF-001', price: 9.99, copies: 1 };

// The stored label printer, when it prints by itself (not through the print dialog).
function directPrinter(ctx: Ctx, tried?: LabelPrinterConfig): LabelPrinterConfig {
  // A configuration under test wins over the stored one. A missing setting becomes an empty
  // object, so it ends in printer_not_configured below and not in a read on undefined.
  const cfg = tried ?? ((readSettings(ctx.db).label_printer || {}) as LabelPrinterConfig);
  if (!cfg.type || cfg.type === 'browser') fail('printer_not_configured', 400);
  return cfg;
}

export async function labelRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.post('/labels', { config: { access: 'catalog' }, schema: { body: labelBody } }, async (req): Promise<LabelAnswer> => {
    const body = req.body;
    const role = req.user!.role;
    // an unsaved configuration points the server at any address: the printer manager's right only
    if (body.config && !roleCan(role, 'admin')) fail('forbidden', 403);
    // Creating barcodes asks for its own right, beyond the catalog access that opens the route.
    if (body.create_barcodes && !roleCan(role, 'stockwork')) fail('forbidden', 403);
    const items = body.items ?? [];
    let articles: (LabelArticle | StoredArticle)[];
    let created = 0;
    // A sample skips labelRun, so created stays 0 and create_barcodes has no effect on it.
    if (body.sample) articles = [SAMPLE];
    else {
      if (!items.length) fail('no_labels', 400);
      // Entries of 2, 1 and 4 copies count as 7 labels. The total is refused before labelRun is
      // called, so a request that is too large creates no barcodes.
      const total = items.reduce((n, it) => n + it.copies, 0);
      if (total > MAX_LABELS) fail('too_many_labels', 400, { max: MAX_LABELS });
      const list = items.map(it => ({ product_id: it.product_id, variant_id: it.variant_id ?? null, copies: it.copies }));
      // Barcodes are created only when asked for and when the label will show them. Leaving
      // show.barcode out counts as showing it; only an explicit false holds the creation back.
      ({ articles, created } = labelRun(ctx.db, list, !!body.create_barcodes && body.show.barcode !== false));
    }
    // Counted from the articles to be rendered, not from the request, so a sample reports 1.
    const labels = articles.reduce((n, a) => n + a.copies, 0);
    const s = readSettings(ctx.db);
    // Zero decimals stay 0 because the type is tested, not truthiness. An empty currency is kept
    // too, while an empty language falls back to French.
    const look: LabelLook = {
      shop: String(s.business_name || ''),
      currency: String(s.currency ?? '€'),
      decimals: typeof s.decimals === 'number' ? s.decimals : 2,
      language: String(s.language || 'fr'),
    };
    const show = { ...body.show, scale: body.show.scale ?? 1.3 };
    // Must be finished before the renderers below, which are called without await.
    await loadBarcodes();

    // Returns before the printer configuration is looked at, so a page can be had with no label
    // printer set up.
    if (body.action === 'html') {
      const sheet = body.format.sheet as SheetKey | undefined;
      const html = sheet
        ? sheetHTML(articles, show, look, sheet, body.format.skip ?? 0)
        : rollHTML(articles, show, look, labelSize(body.format));
      return { html, labels, barcodes_created: created };
    }

    const tried = body.config ? cleanLabelConfig(body.config as Record<string, unknown>) : undefined;
    const cfg = directPrinter(ctx, tried);
    // the printer's own roll, unless a test names a size
    const size =
      body.sample && (body.format.roll || body.format.w)
        ? labelSize(body.format)
        : labelSize(cfg.roll === 'custom' ? cfg : { roll: cfg.roll });
    // A gap of 0 is kept; only a missing one becomes 2.
    const media = { ...size, dpi: cfg.dpi ?? 203, gap: cfg.gap ?? 2 };
    const lang = labelLang(cfg);
    // a system printer's driver takes the page as the print dialog would; raw languages go to the wire
    const commands =
      lang === 'zpl'
        ? zplLabels(articles, show, look, media)
        : lang === 'tspl'
          ? tsplLabels(articles, show, look, media)
          : rollHTML(articles, show, look, size);
    // The articles already carry their copies, so the job goes out once: with copies left at 3 in
    // the configuration, 5 labels could come out as 15.
    const job = await runJob(ctx, req, {
      role: 'label',
      title: body.sample ? 'Test' : `${labels} labels`,
      cfg: { ...cfg, tcp_port: cfg.tcp_port ?? undefined, copies: 1 } as PrinterConfig,
      bytes: Buffer.from(commands, 'utf8'),
      text: commands,
    });
    return { html: '', labels, barcodes_created: created, status: job.simulated ? 'simulated' : 'printed', simulated: job.simulated };
  });
}
