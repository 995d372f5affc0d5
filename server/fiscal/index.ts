// What the fiscal side offers the others: the fiscal data module and the signing of a document.
export { fiscalModule, signDocument } from './fiscal';
