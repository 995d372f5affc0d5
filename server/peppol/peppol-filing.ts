// Filing an invoice over Peppol: into the watched folder, through Falco or through another
// access point's API. Every attempt that reached the folder or an access point is recorded
// (`sent` only when the access point accepted it); a refusal before that changes nothing.
import { randomBytes } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { Settings } from '../../admin/records';
import { beDigits } from '../../catalogue/be-number';
import type { FalcoTestRequest, FalcoTestResult, Invoice, PeppolFilingResult, PeppolMode } from '../../documents/records';
import { MASK } from '../../frame/records';
import { roleCan } from '../../frame/roles';
import type { Ctx } from '../ctx';
import type { Seller } from '../db/invoices';
import { filedAtOnce, recordFiling } from '../db/peppol';
import { readSettings } from '../db/settings';
import { AppError, type ErrorCode, fail } from '../errors';
import { type AccessPoint, AccessPointRefused, apAddressOk, apiAccessPoint, falcoAccessPoint } from './access-point';
import { ublFacts, ublText } from './ubl';

// Falco gives its keys these prefixes, test keys and live keys apart.
export const FALCO_APP_PREFIX = { test: 'fas_test_', live: 'fas_live_' } as const;
export const FALCO_KEY_PREFIX = { test: 'fak_test_', live: 'fak_live_' } as const;

function prefixKind(v: string, p: { test: string; live: string }): 'test' | 'live' | null {
  return v.startsWith(p.test) ? 'test' : v.startsWith(p.live) ? 'live' : null;
}

// The two Falco keys as Falco would take them; answers whether they are test keys.
export function checkFalcoKeys(app: string, key: string): { sandbox: boolean } {
  if (!app || !key) fail('falco_not_configured', 400);
  // what Falco's screen shows in place of a key it hides
  if (/\*{3,}|•/.test(app) || /\*{3,}|•/.test(key)) fail('falco_masked_key', 400);
  const a = prefixKind(app, FALCO_APP_PREFIX);
  if (!a) fail('falco_bad_app_secret', 400);
  const k = prefixKind(key, FALCO_KEY_PREFIX);
  if (!k) fail('falco_bad_api_key', 400);
  if (a !== k) fail('falco_keys_mismatch', 400, { app: FALCO_APP_PREFIX[a], key: FALCO_KEY_PREFIX[k] });
  return { sandbox: a === 'test' };
}

// A secret field left untouched comes back as the mask: the stored key stands.
const secret = (sent: string | undefined, stored: unknown) => (sent === MASK ? String(stored ?? '') : String(sent ?? '')).trim();

// The watched folder: a full path of this machine's kind (a relative one would land wherever
// the server happens to run).
export function folderOk(folder: string): boolean {
  return !!folder && !folder.includes('\0') && isAbsolute(folder);
}

function accessPointOf(ctx: Ctx, s: Settings, mode: PeppolMode): AccessPoint {
  if (mode === 'falco') {
    const app = String(s.falco_app_secret || '').trim();
    const key = String(s.peppol_api_key || '').trim();
    checkFalcoKeys(app, key);
    return falcoAccessPoint(ctx.peppol.falcoUrl ?? '', app, key, ctx.peppol.timeoutMs);
  }
  const url = String(s.peppol_api_url || '').trim();
  const key = String(s.peppol_api_key || '').trim();
  if (!url || !key) fail('peppol_api_not_configured', 400);
  // the key travels with every call: over HTTPS only
  if (!apAddressOk(url)) fail('peppol_api_not_configured', 400, { reason: 'https' });
  return apiAccessPoint(url, key, ctx.peppol.timeoutMs);
}

const filing = new WeakMap<Ctx, Set<number>>();

// Files one invoice. `html` is its A4 page, made into the PDF that goes with the file when
// the settings ask for it and the PDF engine can make one.
export async function fileInvoice(ctx: Ctx, id: number, who: Seller, html: string | undefined, auto = false): Promise<PeppolFilingResult> {
  const s = readSettings(ctx.db);
  const mode = (s.peppol_mode || 'export') as PeppolMode;
  if (!s.peppol_enabled || !['folder', 'falco', 'api'].includes(mode)) fail('peppol_disabled', 400);
  if (mode === 'api' && !auto && !roleCan(who.role, 'manager')) fail('forbidden', 403);
  let busy = filing.get(ctx);
  if (!busy) {
    busy = new Set();
    filing.set(ctx, busy);
  }
  if (busy.has(id)) fail('peppol_busy', 409);
  busy.add(id);
  try {
    const facts = ublFacts(ctx.db, id, s);
    const folder = String(s.peppol_folder || '').trim();
    if (mode === 'folder' && !folderOk(folder)) fail('bad_peppol_folder', 400);
    const ap = mode === 'folder' ? null : accessPointOf(ctx, s, mode);
    const record = (status: 'sent' | 'exported' | 'error', ref: string, response: string, pdf = false) =>
      recordFiling(ctx.db, { invoice_id: id, mode, status, ref, response, pdf, auto, user: { id: who.id, name: who.name } }, ctx.now());

    let pdf: Uint8Array | null = null;
    if (mode !== 'api' && s.peppol_pdf !== false && html) {
      try {
        pdf = await ctx.pdf.pdf(html);
      } catch {
        pdf = null;
      }
    }
    const xml = ublText(pdf ? { ...facts, pdf: { name: `${facts.number}.pdf`, data: pdf } } : facts);

    if (mode === 'folder') {
      const name = fileName(facts.number);
      const target = join(folder, name);
      // Written whole under a name the watching software skips, then renamed: it never
      // picks up half a file.
      const tmp = join(folder, `.${name}.${randomBytes(4).toString('hex')}.tmp`);
      try {
        writeFileSync(tmp, xml, { flag: 'wx' });
        renameSync(tmp, target);
      } catch {
        // A folder under a regular file refuses the clean-up too.
        try {
          rmSync(tmp, { force: true });
        } catch {}
        record('error', name, 'peppol_folder_failed');
        fail('peppol_folder_failed', 500);
      }
      record('exported', name, folder, !!pdf);
      return { mode, pdf: !!pdf };
    }

    if (mode === 'falco') {
      if (!ctx.peppol.falcoUrl) {
        record('error', '', 'peppol_unreachable');
        fail('peppol_unreachable', 502);
      }
      await sameCompany(ap!, s, record);
    }
    const doc = { number: facts.number, xml, sender: peppolId(facts.seller.enterprise_no), receiver: peppolId(facts.buyer.enterprise_no) };
    try {
      const sent = await ap!.send(doc);
      record('sent', sent.ref, sent.response, !!pdf);
      return { mode, pdf: !!pdf };
    } catch (e) {
      throw answerOf(e, mode, record);
    }
  } finally {
    busy.delete(id);
  }
}

// Live Falco keys of another company would send this invoice under that company's name.
async function sameCompany(ap: AccessPoint, s: Settings, record: (st: 'error', ref: string, resp: string) => void): Promise<void> {
  const { sandbox } = checkFalcoKeys(String(s.falco_app_secret || '').trim(), String(s.peppol_api_key || '').trim());
  if (sandbox) return;
  let who: Awaited<ReturnType<AccessPoint['whoami']>>;
  try {
    who = await ap.whoami();
  } catch (e) {
    throw answerOf(e, 'falco', record);
  }
  if (who.company_number && beDigits(who.company_number) !== beDigits(s.enterprise_no))
    fail('falco_wrong_company', 400, { name: who.organization, falco: who.company_number, qk: s.enterprise_no });
}

function answerOf(e: unknown, mode: PeppolMode, record: (st: 'error', ref: string, resp: string) => void): AppError {
  if (e instanceof AccessPointRefused) {
    const denied = mode === 'falco' && (e.status === 401 || e.status === 403);
    record('error', '', `HTTP ${e.status}${e.response ? ` · ${e.response}` : ''}`);
    return denied
      ? new AppError('falco_refused', 502, { response: e.response })
      : new AppError('peppol_send_failed', 502, { status: e.status, response: e.response });
  }
  if (e instanceof AppError) return e;
  record('error', '', 'peppol_unreachable');
  return new AppError('peppol_unreachable', 502);
}

export function fileName(number: string): string {
  return `${number.replace(/[^A-Za-z0-9._-]/g, '_')}.xml`;
}

const peppolId = (enterprise: string) => `0208:${beDigits(enterprise).padStart(10, '0')}`;

// The Falco keys as typed on the tab (untouched ones as the mask), tried against Falco.
export async function falcoTest(ctx: Ctx, req: FalcoTestRequest): Promise<FalcoTestResult> {
  const s = readSettings(ctx.db);
  const app = secret(req.falco_app_secret, s.falco_app_secret);
  const key = secret(req.peppol_api_key, s.peppol_api_key);
  checkFalcoKeys(app, key);
  if (!ctx.peppol.falcoUrl) fail('peppol_unreachable', 502);
  let who: Awaited<ReturnType<AccessPoint['whoami']>>;
  try {
    who = await falcoAccessPoint(ctx.peppol.falcoUrl, app, key, ctx.peppol.timeoutMs).whoami();
  } catch (e) {
    throw answerOf(e, 'falco', () => {});
  }
  const qk = String(req.enterprise_no || '').trim();
  const out: FalcoTestResult = {
    organization: who.organization,
    sandbox: who.sandbox,
    peppol: who.peppol,
    falco_number: who.company_number,
    qk_number: qk,
  };
  if (who.company_number && beDigits(who.company_number) !== beDigits(qk)) out.same_company = false;
  return out;
}

// After a recorded sale, in the api mode with automatic filing: a business customer who
// takes e-invoices gets the invoice at once. Runs after the answer; whatever happens, the
// sale stands, and a failure shows as an error transmission on the invoice.
export function afterSale(ctx: Ctx, inv: Invoice, who: Seller): void {
  if (inv.type !== 'invoice' || inv.customer_id === null || inv.peppol.length) return;
  if (!filedAtOnce(ctx.db, inv.customer_id)) return;
  setImmediate(() => {
    fileInvoice(ctx, inv.id, who, undefined, true).catch(e => {
      // refused before reaching the access point: still told on the invoice
      const code: ErrorCode = e instanceof AppError ? e.code : 'server_error';
      const recorded = ['peppol_send_failed', 'falco_refused', 'peppol_unreachable', 'peppol_folder_failed'].includes(code);
      if (!recorded && code !== 'peppol_busy') {
        try {
          recordFiling(
            ctx.db,
            { invoice_id: inv.id, mode: 'api', status: 'error', ref: '', response: code, pdf: false, auto: true, user: who },
            ctx.now(),
          );
        } catch {
          // the database is gone (the server is closing): nothing to tell
        }
      }
    });
  });
}
