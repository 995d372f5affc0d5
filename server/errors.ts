// Coded failures: the code is the pages' err_<code> key, detail fills its placeholders.

// Every code the server answers with. A new code goes here first (the compiler then accepts
// it in `fail`), and the dictionary test asks for its err_<code> text in the four languages.
export const ERROR_CODES = [
  'admin_local_from_remote',
  'admin_local_only',
  'auth_required',
  'bad_amount',
  'bad_date',
  'bad_document',
  'bad_expiry',
  'bad_host',
  'bad_payment',
  'bad_payment_method',
  'bad_pin',
  'bad_preset',
  'bad_printer_host',
  'bad_printer_port',
  'bad_printer_role',
  'bad_qty',
  'bad_request',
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
  'cashdro_login',
  'cashdro_no_host',
  'cashdro_refused',
  'cashdro_unreachable',
  'credit_requires_customer',
  'customer_has_debt',
  'discount_too_high',
  'disk_full',
  'display_key',
  'empty_cart',
  'flexo_expired',
  'flexo_locked',
  'flexo_not_firebird',
  'flexo_not_flexo',
  'flexo_unavailable',
  'flexo_unreadable',
  'flexo_unsupported_ods',
  'forbidden',
  'imp_too_large',
  'in_use',
  'insufficient_payment',
  'last_admin',
  'logo_too_large',
  'lot_exceeds_stock',
  'name_required',
  'no_debt',
  'no_drawer',
  'no_products',
  'not_found',
  'nothing_to_send',
  'order_stale',
  'overpayment_non_cash',
  'paydev_bad_amount',
  'paydev_not_configured',
  'paydev_unknown_op',
  'pin_too_short',
  'pin_too_short_admin',
  'pole_bad_port',
  'price_edit_forbidden',
  'printer_busy',
  'printer_not_configured',
  'printer_not_found',
  'printer_unreachable',
  'query_required',
  'pscan_bad_key',
  'pscan_lan_off',
  'scale_bad_port',
  'scale_disabled',
  'scale_no_data',
  'scale_not_found',
  'scale_overload',
  'scale_port_busy',
  'scale_port_missing',
  'scale_port_settings',
  'scale_windows_only',
  'server_error',
  'setup_done',
  'sound_too_large',
  'staff_no_login',
  'table_busy',
  'table_has_new_qr_items',
  'table_has_order',
  'too_large',
  'too_many_attempts',
  'unknown_customer',
  'unknown_option',
  'unknown_product',
  'unknown_table',
  'unknown_variant',
  'unreachable',
  'variant_required',
  'vies_not_found',
  'vies_unavailable',
  'voucher_expired',
  'voucher_insufficient',
  'voucher_unknown',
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
