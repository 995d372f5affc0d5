// What Peppol offers the other families: the filing after a sale and the UBL file's text.
export { afterSale } from './peppol-filing';
export { ublFacts, ublText } from './ubl';
