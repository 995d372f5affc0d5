// Which status an online order may take next, and when it may be closed into an invoice.
// Delivered and picked up are reached only by the checkout, never by a plain move.
import type { OnlineOrderMode, OnlineOrderStatus } from '../../restaurant/online-records';

export function nextStatuses(status: OnlineOrderStatus, mode: OnlineOrderMode): OnlineOrderStatus[] {
  switch (status) {
    case 'new':
      return ['accepted', 'refused'];
    case 'accepted':
      return ['preparing', 'cancelled'];
    case 'preparing':
      return [mode === 'pickup' ? 'ready' : 'delivering', 'cancelled'];
    case 'ready':
    case 'delivering':
      return ['cancelled'];
    default:
      return [];
  }
}

export function canCheckout(status: OnlineOrderStatus, invoiceId: number | null): boolean {
  return invoiceId === null && (status === 'ready' || status === 'delivering');
}

// The status an order ends in once it is handed over and paid.
export const finalStatus = (mode: OnlineOrderMode): OnlineOrderStatus => (mode === 'pickup' ? 'picked_up' : 'delivered');
