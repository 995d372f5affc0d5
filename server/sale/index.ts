// What the sale offers the other families: the schema of a sale line.
export { SALE_LINE } from './invoices-routes';
