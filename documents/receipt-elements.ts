// The receipt's switchable elements. Pure: the server checks a stored layout against them.
export const RC_SHOW = [
  'name',
  'address',
  'phone',
  'email',
  'website',
  'tax_id',
  'pickup',
  'service_mode',
  'served_by',
  'table',
  'customer',
  'unit_detail',
  'vat_letters',
  'vat_table',
  'payments',
  'item_count',
  'note',
] as const;
export type ReceiptElement = (typeof RC_SHOW)[number];
export const RC_OFF: ReceiptElement[] = ['item_count'];
export const RC_LEGAL: ReceiptElement[] = ['name', 'address', 'tax_id', 'vat_table'];
// Where the legal elements are always printed.
export const LEGAL_COUNTRIES = ['BE', 'FR', 'LU'];
