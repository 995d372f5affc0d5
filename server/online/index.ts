// What the online shop offers the others: an order's status moves and the pulled order.
export { canCheckout, nextStatuses } from './moves';
export type { PulledOrder } from './shop';
