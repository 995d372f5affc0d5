// Coded failures: the code is the pages' err_<code> key, detail fills its placeholders.
// The error handler turns every failure into the one answer `{ error, detail }`.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

// Every code the server answers with. A new code goes here first (the compiler then accepts
// it in `fail`), and the dictionary test asks for its err_<code> text in the four languages.
export const ERROR_CODES = [
  'admin_local_from_remote',
  'already_handled',
  'admin_local_only',
  'accountant_email_missing',
  'auth_required',
  'backup_failed',
  'backup_journal_broken',
  'bad_action',
  'bad_amount',
  'bad_backup',
  'bad_date',
  'bad_days',
  'bad_document',
  'bad_email',
  'bad_enterprise_no',
  'bad_expiry',
  'bad_contract',
  'bad_host',
  'bad_image',
  'bad_leave',
  'bad_payment',
  'bad_payment_method',
  'bad_period',
  'bad_peppol_folder',
  'bad_pin',
  'bad_preset',
  'bad_printer_host',
  'bad_printer_port',
  'bad_printer_role',
  'bad_public_url',
  'bad_qty',
  'bad_range',
  'bad_request',
  'bad_scope',
  'bad_settings',
  'bad_sound',
  'bad_sound_type',
  'bad_station',
  'bad_status',
  'bad_tax_rate',
  'bad_user',
  'bad_vat',
  'barcode_exists',
  'cashdro_bad_answer',
  'cashdro_cert_changed',
  'cashdro_login',
  'cashdro_no_host',
  'cashdro_refused',
  'cashdro_unreachable',
  'cashdro_untested',
  'cash_too_high',
  'credit_requires_customer',
  'customer_has_debt',
  'discount_too_high',
  'discovery_unavailable',
  'disk_full',
  'display_key',
  'doc_closed',
  'email_auth',
  'email_auth_gmail',
  'email_failed',
  'empty_cart',
  'empty_document',
  'falco_bad_api_key',
  'falco_bad_app_secret',
  'falco_keys_mismatch',
  'falco_masked_key',
  'falco_not_configured',
  'falco_refused',
  'falco_wrong_company',
  'fdm_bad_ip',
  'fdm_bad_mac',
  'fdm_bad_pin',
  'fdm_bad_port',
  'fdm_bad_production',
  'fdm_bad_vsc',
  'fdm_failed',
  'fdm_not_certified',
  'fix_in_future',
  'fix_note_required',
  'flexo_expired',
  'flexo_locked',
  'flexo_not_firebird',
  'flexo_not_flexo',
  'flexo_unavailable',
  'flexo_unreadable',
  'flexo_unsupported_ods',
  'forbidden',
  'held_gone',
  'imp_too_large',
  'in_use',
  'kiosk_only',
  'insufficient_payment',
  'last_admin',
  'logo_too_large',
  'leave_dates',
  'lot_exceeds_stock',
  'name_required',
  'no_debt',
  'no_drawer',
  'no_ids',
  'no_labels',
  'no_products',
  'no_update',
  'not_found',
  'not_refundable',
  'nothing_to_refund',
  'nothing_to_send',
  'ordering_disabled',
  'order_stale',
  'overpayment_non_cash',
  'pair_bad_code',
  'pair_unreachable',
  'paydev_bad_amount',
  'paydev_not_configured',
  'paydev_unknown_op',
  'payment_not_fixable',
  'peppol_api_not_configured',
  'peppol_busy',
  'peppol_disabled',
  'peppol_folder_failed',
  'peppol_not_ready',
  'pdf_busy',
  'pdf_unavailable',
  'peppol_send_failed',
  'peppol_unreachable',
  'pin_same',
  'pin_too_short',
  'pin_too_short_admin',
  'pole_bad_port',
  'pole_unreachable',
  'price_edit_forbidden',
  'printer_busy',
  'printer_not_configured',
  'printer_not_found',
  'printer_unreachable',
  'pscan_bad_key',
  'pscan_lan_off',
  'purge_gap',
  'purge_locked',
  'query_required',
  'reason_required',
  'refund_over_qty',
  'remote_unavailable',
  'reset_word',
  'restart_unavailable',
  'restore_failed',
  'restore_rewinds_numbering',
  'scale_bad_port',
  'scale_disabled',
  'scale_no_data',
  'scale_not_found',
  'scale_overload',
  'scale_port_busy',
  'scale_port_missing',
  'scale_port_settings',
  'scale_windows_only',
  'sce_locked',
  'server_error',
  'setup_done',
  'setup_local_only',
  'shop_bad_config',
  'shop_bad_slug',
  'shop_bad_status',
  'shop_no_mode',
  'shop_no_zone',
  'shop_product_gone',
  'shop_refused',
  'shop_unreachable',
  'smtp_not_configured',
  'sound_too_large',
  'staff_no_login',
  'table_busy',
  'table_has_new_qr_items',
  'table_has_order',
  'table_has_pending_qr',
  'till_admin_only',
  'timeclock_disabled',
  'too_large',
  'too_many_attempts',
  'too_many_labels',
  'too_many_orders',
  'too_many_requests',
  'training_mode',
  'unknown_customer',
  'unknown_option',
  'unknown_product',
  'unknown_table',
  'unknown_variant',
  'unreachable',
  'update_corrupted',
  'update_dev_mode',
  'update_download_failed',
  'update_unsigned',
  'variant_required',
  'vies_not_found',
  'vies_unavailable',
  'voucher_expired',
  'voucher_insufficient',
  'voucher_unknown',
  'windows_only',
  'write_failed',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export class AppError extends Error {
  code: ErrorCode;
  status: number;
  detail?: Record<string, unknown>;
  constructor(code: ErrorCode, status = 400, detail?: Record<string, unknown>) {
    super(code);
    this.code = code;
    this.status = status;
    this.detail = detail;
  }
}

export function fail(code: ErrorCode, status = 400, detail?: Record<string, unknown>): never {
  throw new AppError(code, status, detail);
}

export const notFound = (): never => fail('not_found', 404);
export const forbidden = (): never => fail('forbidden', 403);
export const authRequired = (): never => fail('auth_required', 401);

// A full disk fails the write whole (the transaction rolls back), so nothing was recorded:
// the answer says so, and the log gets one line a minute at most while it lasts rather than
// a stack trace per refused sale. Writes succeed again by themselves once there is room.
const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
const LOG_EVERY_MS = 60 * 1000;

export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}

// Answers whether this failure should be written to the log now.
export function diskFullLog(now: () => Date, write: (line: string) => void = l => console.error(l)) {
  let last = Number.NEGATIVE_INFINITY;
  let missed = 0;
  return (what: string): void => {
    const t = now().getTime();
    if (t - last < LOG_EVERY_MS) {
      missed++;
      return;
    }
    write(`[disk_full] the data disk is full: ${what} not recorded${missed ? ` (${missed} more refused since the last line)` : ''}`);
    last = t;
    missed = 0;
  };
}

// What a schema refusal says to the pages: the field by its dotted path, the rule it broke
// and the rule's bound, so the form can mark the field and say what is wrong in its language.
export interface SchemaError {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}
const RULES: Record<string, string> = {
  minimum: 'min',
  exclusiveMinimum: 'above',
  maximum: 'max',
  exclusiveMaximum: 'below',
  maxLength: 'max_length',
  minLength: 'min_length',
  maxItems: 'max_items',
  required: 'required',
  type: 'type',
  money: 'decimals',
  text: 'text',
};

export function schemaRefusal(v: SchemaError | undefined): Record<string, unknown> {
  const at = (v?.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  const params = v?.params ?? {};
  const join = (key: unknown) => (typeof key === 'string' ? (at ? `${at}.${key}` : key) : at);
  // An unknown key is named by its own path, a missing one by the path it should have had.
  if (typeof params.additionalProperty === 'string') return { field: join(params.additionalProperty), rule: 'unknown' };
  const keyword = v?.keyword || '';
  const field = keyword === 'required' ? join(params.missingProperty) : at;
  // at least one character is the empty text refused
  const rule = keyword === 'minLength' && params.limit === 1 ? 'required' : RULES[keyword] || 'format';
  return typeof params.limit === 'number' && rule !== 'required' ? { field, rule, limit: params.limit } : { field, rule };
}

const pathOnly = (url: string) => url.split('?')[0];

// A coded failure answers its code; a schema failure names the field and its rule; anything unexpected
// answers `server_error` without its message or stack (logged here instead).
export const errorAnswers = fp<{ logged?: boolean; now: () => Date; diskLog?: (line: string) => void }>(
  async (app, o) => {
    const logDiskFull = diskFullLog(o.now, o.diskLog);
    app.setErrorHandler((err: FastifyError | AppError, req, reply) => {
      if (err instanceof AppError) {
        return reply.code(err.status).send({ error: err.code, detail: err.detail ?? {} });
      }
      const fe = err as FastifyError;
      if (fe.validation) return reply.code(400).send({ error: 'bad_request', detail: schemaRefusal(fe.validation[0]) });
      if (fe.statusCode === 413 || fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        return reply.code(413).send({ error: 'too_large', detail: {} });
      if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
        return reply
          .code(fe.statusCode === 404 ? 404 : 400)
          .send({ error: fe.statusCode === 404 ? 'not_found' : 'bad_request', detail: {} });
      }
      if (isDiskFull(err)) {
        logDiskFull(`${req.method} ${pathOnly(req.url)}`);
        return reply.code(507).send({ error: 'disk_full', detail: {} });
      }
      req.log.error({ err, url: pathOnly(req.url) }, 'unexpected failure');
      if (!o.logged) console.error('[server_error]', req.method, pathOnly(req.url), err);
      return reply.code(500).send({ error: 'server_error', detail: {} });
    });
    app.setNotFoundHandler((req, reply) => {
      if (req.url.startsWith('/api/')) return reply.code(404).send({ error: 'not_found', detail: {} });
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    });
  },
  { name: 'error-answers' },
);
