// POST /api/print: a line document printed by printer role; POST /api/print/drawer: the
// receipt printer's cash drawer; PUT /api/printers: one role's printer configuration;
// GET /api/printers, /printers/devices and /printers/scan for the printer manager.
import type { FastifyRequest } from 'fastify';
import {
  type LabelPrinterConfig,
  LB_ROLLS,
  labelLang,
  type PrinterDeviceList,
  type PrinterScanAnswer,
  type PrintersAnswer,
} from '../../documents/printers-records';
import type { PrintDoc, PrinterConfig, PrinterRole } from '../../documents/records';
import { PRINT_ROLES } from '../../documents/records';
import { roleCan } from '../../frame/roles';
import { hasTillRight, requireTillRight } from '../auth';
import type { Ctx } from '../ctx';
import { closeJob, openJob } from '../db/print';
import { mergeSetting, readSettings, writeSettings } from '../db/settings';
import { journal, takeSalePulse } from '../db/till';
import { AppError, fail } from '../errors';
import type { Api } from '../schemas';
import { checkHost, checkTcpPort, printerDevice, spoolJob } from './printer';

/**
 * Enforced by printSchema, so a longer document is turned away before checkDoc walks through it.
 */
const MAX_ELEMENTS = 2000;
/**
 * The default limit of isStr, in characters, for one text or one side of an 'lr' line; cells of
 * 'cols' get a tighter 200.
 */
const MAX_TEXT = 4000;
const ALIGN = new Set(['l', 'c', 'r']);

/**
 * No field is required, so an empty object passes; the handlers treat a missing type like
 * 'browser'. The port may be null because a cleared form field arrives that way. The same schema
 * checks a printer tried through /print and one saved through PUT /printers, and its keys decide
 * what cleanConfig keeps.
 */
const configSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    type: { enum: ['windows', 'network', 'serial', 'browser'] },
    name: { type: 'string', maxLength: 200 },
    mode: { enum: ['driver', 'escpos'] },
    host: { type: 'string', maxLength: 64 },
    tcp_port: { type: ['integer', 'null'] },
    port: { type: 'string', maxLength: 64 },
    baud: { enum: [9600, 19200, 38400, 57600, 115200] },
    width: { enum: [58, 80, 210] },
    copies: { enum: [1, 2, 3] },
    codepage: { enum: ['cp858', 'cp1252', 'cp850', 'cp437'] },
    cut: { type: 'boolean' },
    drawer: { type: 'boolean' },
    auto: { type: 'boolean' },
    beep: { type: 'boolean' },
  },
} as const;

/**
 * The role is only a short string here, so that an unknown one gets the route's bad_printer_role
 * instead of a schema error. Likewise the elements need only be objects; checkDoc looks inside
 * them.
 */
const printSchema = {
  type: 'object',
  required: ['role', 'doc'],
  additionalProperties: false,
  properties: {
    role: { type: 'string', maxLength: 20 },
    doc: { type: 'array', maxItems: MAX_ELEMENTS, items: { type: 'object' } },
    title: { type: 'string', maxLength: 120 },
    rtl: { type: 'boolean' },
    drawer: { type: 'boolean' },
    invoice_id: { type: 'integer', minimum: 1 },
    station_order_id: { type: 'integer', minimum: 1 },
    config: configSchema,
  },
} as const;

const isPrintRole = (r: string): r is PrinterRole => (PRINT_ROLES as readonly string[]).includes(r);
const isStr = (v: unknown, max = MAX_TEXT) => typeof v === 'string' && v.length <= max;
/**
 * Leaving the size out is allowed; otherwise only 1 and 2 pass, so 0, 3 or '2' are refused.
 */
const isSize = (v: unknown) => v === undefined || v === 1 || v === 2;
const isBool = (v: unknown) => v === undefined || typeof v === 'boolean';

// Each element is checked whole before anything is sent: a half-valid document never prints.
export function checkDoc(doc: unknown[]): PrintDoc {
  // Throws, so the rest of a case never runs on a bad element. The index tells the client which
  // element to correct.
  const bad = (index: number) => fail('bad_document', 400, { index });
  // Counts the elements that put something on paper; rules, feeds and blank texts are valid but do
  // not count.
  let printable = 0;
  doc.forEach((raw, i) => {
    const e = raw as Record<string, any>;
    switch (e.t) {
      case 'text':
        if (!isStr(e.s) || (e.a !== undefined && !ALIGN.has(e.a)) || !isBool(e.b) || !isSize(e.h)) bad(i);
        // A text of spaces is accepted as an empty line, yet a document made only of such lines is
        // refused at the end.
        if (e.s.trim()) printable++;
        break;
      case 'lr':
        if (!isStr(e.l) || !isStr(e.r) || !isBool(e.b) || !isSize(e.h)) bad(i);
        printable++;
        break;
      case 'cols':
        // One to eight cells of at most 200 characters each; an empty cell is fine.
        if (!Array.isArray(e.c) || e.c.length < 1 || e.c.length > 8 || !e.c.every((c: unknown) => isStr(c, 200)) || !isBool(e.b)) bad(i);
        printable++;
        break;
      case 'hr':
        break;
      case 'feed':
        if (!Number.isInteger(e.n) || e.n < 1 || e.n > 10) bad(i);
        break;
      case 'img': {
        // Widths run from 8 to 576 in steps of 8, so that a row fills whole bytes; heights run
        // from 1 to 240.
        if (!Number.isInteger(e.w) || e.w < 8 || e.w > 576 || e.w % 8 || !Number.isInteger(e.h) || e.h < 1 || e.h > 240) bad(i);
        // Must come before the decoding: Buffer.from skips characters outside base64 instead of
        // throwing, so damaged data could still happen to have the right length.
        if (typeof e.data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(e.data)) bad(i);
        // One bit per dot: 16 × 2 needs 16 / 8 × 2 = 4 bytes. The encoder can then rely on the
        // data filling the announced size.
        if (Buffer.from(e.data, 'base64').length !== (e.w / 8) * e.h) bad(i);
        printable++;
        break;
      }
      // Kinds meant for the page alone, such as 'logo', end here: a logo has to be turned into an
      // 'img' raster before it is sent.
      default:
        bad(i);
    }
  });
  // No index here, because the fault lies with the document as a whole.
  if (!printable) fail('bad_document', 400);
  return doc as PrintDoc;
}

/**
 * Gives undefined for a role without an entry, an entry without a type and the 'browser' type
 * alike, so callers need a single test for "nothing this server can drive". The settings are read
 * anew at each call.
 */
function storedConfig(ctx: Ctx, role: string): PrinterConfig | undefined {
  const printers = (readSettings(ctx.db).printers || {}) as Record<string, PrinterConfig>;
  const cfg = printers[role];
  return cfg && cfg.type && cfg.type !== 'browser' ? cfg : undefined;
}

/**
 * Takes a job already encoded through journal, spool and device, in that order, for tickets and
 * drawer pulses alike. Whatever happens, the row it opens is closed as printed, simulated or
 * failed before it returns or throws. It checks no rights; callers do that first.
 */
export async function runJob(
  ctx: Ctx,
  req: FastifyRequest,
  job: { role: string; title: string; cfg: PrinterConfig; bytes: Uint8Array; text: string; stationOrderId?: number },
) {
  const entry = { role: job.role, title: job.title, stationOrderId: job.stationOrderId, userId: req.user?.id };
  let device: ReturnType<typeof printerDevice>;
  try {
    device = printerDevice(job.cfg);
  } catch (e) {
    // a stored printer that cannot be driven is a failed job, journalled like the others
    const failed = openJob(ctx.db, { ...entry, device: String(job.cfg.type) }, ctx.now());
    // There is no spool name to record, as nothing was written yet, and the device column holds
    // the bare type because no label could be built.
    closeJob(
      ctx.db,
      failed,
      { status: 'failed', error: e instanceof AppError ? e.code : 'write_failed', bytes: job.bytes.length },
      ctx.now(),
    );
    throw e;
  }
  // Opened before the spooling because spoolJob is given the job's id.
  const id = openJob(ctx.db, { ...entry, device: device.label }, ctx.now());
  // Declared outside the try so that the catch can record it: when the send fails after the
  // spooling, the failed row still points to the file.
  let spool = '';
  try {
    // Spooling comes before sending, so the bytes of a job that the printer never took are on
    // disk.
    spool = spoolJob(ctx.dataDir, id, job.role, ctx.now(), job.bytes, job.text);
    await device.send(job.bytes);
  } catch (e) {
    const code = e instanceof AppError ? e.code : 'write_failed';
    closeJob(ctx.db, id, { status: 'failed', error: code, bytes: job.bytes.length, spool }, ctx.now());
    // An AppError already carries its code and status, such as printer_unreachable with 503, and
    // goes out as it is. Anything else is logged in full and answered with a plain write_failed,
    // so internal details stay in the log.
    if (e instanceof AppError) throw e;
    req.log.error({ err: e }, 'print job failed');
    fail('write_failed', 502);
  }
  const status = device.simulated ? 'simulated' : 'printed';
  closeJob(ctx.db, id, { status, bytes: job.bytes.length, spool }, ctx.now());
  return { ok: true, job_id: id, status, simulated: device.simulated, spool };
}

// The printer's language and its code pages, read at the first print, not at the server's start.
const escpos = () => import('./printer-escpos');

// The drawer pulse through the receipt printer; the till panel's drawer button opens it the same way.
async function openDrawer(ctx: Ctx, req: FastifyRequest) {
  const cfg = storedConfig(ctx, 'receipt');
  if (!cfg) fail('printer_not_configured', 400);
  // a system printer in driver mode takes no raw commands
  if (cfg.type === 'windows' && cfg.mode !== 'escpos') fail('no_drawer', 400);
  // The pulse is a job like any other and appears in print_jobs under the title 'drawer'. The
  // configuration is copied with copies set to 1, so a receipt printer set to 3 copies is not
  // handed over as such for a pulse, and the stored entry stays untouched.
  return runJob(ctx, req, {
    role: 'receipt',
    title: 'drawer',
    cfg: { ...cfg, copies: 1 },
    bytes: (await escpos()).drawerPulse(),
    text: '[drawer]\n',
  });
}

/**
 * Null is allowed because the drawer can be opened without sending a body.
 */
const drawerBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { invoice_id: { type: 'integer', minimum: 1 } },
} as const;

// The drawer opens for the drawer right, or once for the seller of a cash sale (its change).
function mayPulse(ctx: Ctx, req: FastifyRequest, invoiceId: number | undefined): boolean {
  // The right is tested first, so its holder never uses up the single pulse of a sale. Call this
  // only when a pulse is really wanted: takeSalePulse spends what it grants, and a second call for
  // the same invoice is refused. Without an invoice and without the right the answer is false.
  const u = req.user!;
  if (hasTillRight(u, 'drawer')) return true;
  return invoiceId !== undefined && takeSalePulse(ctx.db, invoiceId, { id: u.id, name: u.name }, ctx.now());
}

/**
 * Registers the routes. POST /print states no access level, so its handler tests the user's role
 * itself for a tried configuration and for the drawer; the other routes declare theirs and refine
 * it where needed.
 */
export async function printRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.post('/print', { schema: { body: printSchema } }, async req => {
    const body = req.body;
    const role = body.role;
    if (!isPrintRole(role)) fail('bad_printer_role', 400);
    // trying an unsaved configuration points the server at any address: the printer
    // manager's right only
    if (body.config && !roleCan(req.user!.role, 'admin')) fail('forbidden', 403);
    if (body.drawer && !roleCan(req.user!.role, 'cashier')) fail('forbidden', 403);
    // Runs before mayPulse, so a refused document does not cost the sale its pulse.
    const doc = checkDoc(body.doc);
    // An empty port field arrives as null: the default port, as for a stored printer.
    const tried = body.config && { ...body.config, tcp_port: body.config.tcp_port ?? undefined };
    // A tried configuration replaces the stored one completely: if it has no type or says
    // 'browser', the result is undefined and not a fallback to the saved printer.
    const cfg = tried && tried.type && tried.type !== 'browser' ? tried : tried ? undefined : storedConfig(ctx, role);
    if (!cfg) fail('printer_not_configured', 400);
    // The order of the conditions matters: mayPulse comes last, so a kitchen ticket or a job
    // without a drawer request never spends a sale's pulse. A refusal here does not stop the job;
    // the receipt prints without opening the drawer.
    const drawer = !!body.drawer && role === 'receipt' && mayPulse(ctx, req, body.invoice_id);
    const { bytes, text } = (await escpos()).encodeEscPos(doc, { rtl: !!body.rtl, drawer, config: cfg });
    // The readable text is put together here: a '# F-0042' line if there is a title, then the
    // encoder's text, then '[drawer]' if a pulse is among the bytes.
    return runJob(ctx, req, {
      role,
      title: body.title || '',
      cfg,
      bytes,
      text: (body.title ? '# ' + body.title + '\n' : '') + text + (drawer ? '[drawer]\n' : ''),
      stationOrderId: body.station_order_id,
    });
  });

  api.post('/print/drawer', { config: { access: 'cashier' }, schema: { body: drawerBody } }, async req => {
    // Unlike POST /print, where a refused pulse still leaves a receipt to print, nothing remains
    // to be done here, so the answer is 403.
    if (!mayPulse(ctx, req, req.body?.invoice_id)) fail('till_admin_only', 403);
    const answer = await openDrawer(ctx, req);
    // Reached only if openDrawer did not throw, so the till journal lists openings that went
    // through; failed ones are in print_jobs.
    journal(ctx.db, 'drawer', req.body?.invoice_id ?? null, {}, { id: req.user!.id, name: req.user!.name }, ctx.now());
    return answer;
  });

  // the till panel's drawer button: for the drawer right only
  api.post('/till/drawer', { config: { access: 'cashier' } }, async req => {
    // No invoice is accepted on this route, so a cash sale does not open the drawer here.
    requireTillRight(req.user, 'drawer');
    const answer = await openDrawer(ctx, req);
    journal(ctx.db, 'drawer', null, {}, { id: req.user!.id, name: req.user!.name }, ctx.now());
    return answer;
  });

  api.get('/printers', { config: { access: 'admin' } }, async (): Promise<PrintersAnswer> => {
    const s = readSettings(ctx.db);
    return { printers: (s.printers || {}) as PrintersAnswer['printers'], label_printer: (s.label_printer || {}) as LabelPrinterConfig };
  });

  // This server cannot enumerate the printers or ports of the till PC's system: it says so
  // rather than answering lists that would read as "none installed".
  api.get(
    '/printers/devices',
    { config: { access: 'admin' } },
    async (): Promise<PrinterDeviceList> => ({ printers: [], serial: [], default: '', listed: false }),
  );

  // No probing of the network from here: the answer names the network printers already
  // configured, and that no search ran.
  api.get('/printers/scan', { config: { access: 'admin' } }, async (): Promise<PrinterScanAnswer> => {
    const s = readSettings(ctx.db);
    // The label printer has a setting of its own and is added to the role printers, so that its
    // host is listed too.
    const entries = [...Object.values((s.printers || {}) as Record<string, PrinterConfig>), (s.label_printer || {}) as LabelPrinterConfig];
    // The Set removes repeats: a receipt and a kitchen entry on the same host give one address.
    // Entries of other types are left out even if they still hold a host.
    const known = [
      ...new Set(entries.filter(c => c && c.type === 'network' && typeof c.host === 'string' && c.host).map(c => c.host as string)),
    ];
    return { found: [], subnet: '', known, scanned: false };
  });

  api.put(
    '/printers',
    {
      config: { access: 'admin' },
      schema: {
        body: {
          type: 'object',
          required: ['role', 'config'],
          additionalProperties: false,
          properties: { role: { type: 'string', maxLength: 20 }, config: { type: 'object' } },
          // the label printer has its own fields
          if: { properties: { role: { const: 'label' } } },
          then: { properties: { config: labelSchema } },
          else: { properties: { config: configSchema } },
        },
      },
    },
    async req => {
      const { role, config } = req.body;
      // The label printer is not a print role: it must be handled before isPrintRole, which guards
      // the entries under 'printers', and it is saved whole under its own key.
      if (role === 'label') {
        const cfg = cleanLabelConfig(config);
        writeSettings(ctx.db, { label_printer: cfg });
        return cfg;
      }
      if (!isPrintRole(role)) fail('bad_printer_role', 400);
      const cfg = cleanConfig(config);
      // Only this role's entry is handed over for merging into 'printers', so the caller does not
      // have to resend the other roles.
      mergeSetting(ctx.db, 'printers', { [role]: cfg });
      return cfg;
    },
  );
}

/**
 * Taken from the schema, so a field added there is also kept by cleanConfig.
 */
const CONFIG_KEYS = Object.keys(configSchema.properties);
/**
 * configSchema spells out the same four types itself; a new type has to be added in both places.
 */
const TYPES = ['windows', 'network', 'serial', 'browser'];

/**
 * printRoutes uses this constant although it is declared further down. That works because the
 * function's body runs only once the module has finished loading.
 */
export const labelSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    type: { enum: TYPES },
    name: { type: 'string', maxLength: 200 },
    host: { type: 'string', maxLength: 64 },
    tcp_port: { type: ['integer', 'null'] },
    port: { type: 'string', maxLength: 64 },
    baud: { enum: [9600, 19200, 38400, 57600, 115200] },
    lang: { enum: ['driver', 'zpl', 'tspl'] },
    roll: { enum: [...LB_ROLLS, 'custom'] },
    dpi: { enum: [203, 300] },
    w: { type: 'number', minimum: 10, maximum: 200 },
    h: { type: 'number', minimum: 10, maximum: 300 },
    gap: { type: 'number', minimum: 0, maximum: 20 },
  },
} as const;

/**
 * Accepts COM1 to COM99 without a leading zero, and names such as /dev/ttyUSB0 or /dev/rfcomm0. At
 * least one character must follow the prefix, and no further slash is possible, so the name cannot
 * lead out of /dev.
 */
const SERIAL_PORT_NAME = /^(COM[1-9][0-9]?|\/dev\/(tty|rfcomm|cu\.)[A-Za-z0-9._-]{1,40})$/;

// The stored label entry: the same address checks, the language rule applied, the gap in
// half millimetres.
export function cleanLabelConfig(raw: Record<string, unknown>): LabelPrinterConfig {
  const cfg: Record<string, unknown> = {};
  // Null is dropped like undefined, so a cleared field is simply absent from the stored entry.
  for (const k of Object.keys(labelSchema.properties)) if (raw[k] !== undefined && raw[k] !== null) cfg[k] = raw[k];
  // The default serves the checks below and is not written into the entry.
  const type = (cfg.type as string) ?? 'browser';
  if (type === 'network') {
    cfg.host = checkHost(cfg.host);
    cfg.tcp_port = checkTcpPort(cfg.tcp_port);
  }
  // A serial printer may be saved before its port is chosen; only a filled-in port has to match.
  if (type === 'serial' && cfg.port !== undefined && cfg.port !== '' && !SERIAL_PORT_NAME.test(String(cfg.port)))
    fail('bad_printer_port', 400);
  // Doubling turns half steps into whole numbers: 2.5 gives 5 and passes, 2.3 gives 4.6 and is
  // refused.
  if (cfg.gap !== undefined && !Number.isInteger((cfg.gap as number) * 2)) fail('bad_request', 400, { field: 'config.gap' });
  const out = cfg as LabelPrinterConfig;
  // Has to come last, because labelLang works from the cleaned entry. Its result replaces the
  // language that was sent.
  out.lang = labelLang(out);
  return out;
}

// The stored entry: known keys only, addresses and ports checked for the types that use them.
function cleanConfig(raw: Record<string, unknown>): PrinterConfig {
  const cfg: Record<string, unknown> = {};
  // Only undefined is dropped here; a null stays, unlike in cleanLabelConfig.
  for (const k of CONFIG_KEYS) if (raw[k] !== undefined) cfg[k] = raw[k];
  const type = cfg.type ?? 'browser';
  if (!TYPES.includes(type as string)) fail('bad_request', 400, { field: 'config.type' });
  if (type === 'network') {
    // The value returned by the check is what gets stored, not the raw input. The host is checked
    // first, so a bad host is reported before a bad port.
    cfg.host = checkHost(cfg.host);
    cfg.tcp_port = checkTcpPort(cfg.tcp_port);
  }
  for (const k of ['name', 'port', 'mode', 'codepage'])
    if (cfg[k] !== undefined && typeof cfg[k] !== 'string') fail('bad_request', 400, { field: 'config.' + k });
  for (const k of ['cut', 'drawer', 'auto', 'beep'])
    if (cfg[k] !== undefined && typeof cfg[k] !== 'boolean') fail('bad_request', 400, { field: 'config.' + k });
  return cfg as PrinterConfig;
}
