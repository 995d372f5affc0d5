// A sample sale of a small brasserie: its invoice and its kitchen ticket.
import type { StationTicket } from '../documents/kitchen';
import type { Invoice } from '../documents/records';

/**
 * The amounts agree with each other, so keep them in step when editing. Prices include tax: 37 at
 * 12 % is 33.04 + 3.96, 8 at 21 % is 6.61 + 1.39, which add up to 39.65 + 5.35 = 45. The cash
 * payment of 50 less 5 change gives the 45 paid.
 */
export const SAMPLE: Invoice = {
  id: 42, number: 'F-2026-0042', type: 'invoice', status: 'paid', created_at: '2026-12-26 12:30:00', user_name: 'Lou',
  customer_id: null, customer: null, table_name: 'T4', covers: 2, service_mode: 'dine_in', ref_number: '',
  items: [
    { id: 1, name: 'Steak frites', qty: 2, unit_price: 18.5, discount: 0, tax_rate: 12, total_ht: 33.04, total_tax: 3.96, total: 37, note: '', service_mode: 'dine_in', refunded_qty: 0 },
    { id: 2, name: 'Bière', qty: 2, unit_price: 4, discount: 0, tax_rate: 21, total_ht: 6.61, total_tax: 1.39, total: 8, note: '', service_mode: 'dine_in', refunded_qty: 0 },
  ],
  subtotal: 45, discount: 0, total_ht: 39.65, total_tax: 5.35, total: 45, amount_paid: 45, change_given: 5,
  payments: [{ id: 1, method: 'cash', amount: 50, created_at: '2026-12-26 12:30:00', ref: '' }],
  credit_notes: [], note: '', fdm: null, peppol: [],
};


/**
 * Not the ticket of the sale above: it has its own number, covers and dishes, and no table.
 */
export const TICKET: StationTicket = {
  id: 31, station: 'kitchen', number: 12, table_name: '', covers: 4, created_at: '2026-12-26 12:05:40', user_name: 'Lou',
  items: [{ qty: 2, name: 'Steak frites', note: 'saignant' }, { qty: 1, name: 'Salade', note: '' }], note: 'Allergie noix',
};
