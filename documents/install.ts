// Documents join the page: the printing that the sale's completion calls once a sale is
// recorded (the receipt, the kitchen and bar tickets, the drawer's printer).
import { installOnce, setHook } from '../frame/hooks';
import { registerView } from '../frame/views';
import { docFromCart, showDoc, viewDocs } from './commercial-docs';
import { invoiceHTML, printInvoice } from './invoice';
import { viewInvoices } from './invoices-view';
import { autoPrintStations } from './kitchen';
import { labelsDialog } from './labels';
import { groupedPdf, savePdf } from './pdf-files';
import { printerCfg } from './print';
import type { Invoice, InvoiceRow } from './records';
import { printVoucherTicket } from './voucher-ticket';

declare module '../frame/hooks' {
  interface Hooks {
    // the documents lists, the grouped PDF and a PDF copy, offered by the invoices view
    docsList: typeof viewDocs;
    groupedPdf(rows: InvoiceRow[], btn: HTMLButtonElement): Promise<unknown> | void;
    savePdf(html: string, name: string): Promise<unknown> | void;
    // the module to come: the Peppol card
    peppolSection(inv: Invoice): string;
    printInvoice: typeof printInvoice;
    autoPrintStations: typeof autoPrintStations;
    printerCfg: typeof printerCfg;
    showDoc: typeof showDoc;
  }
}

export const installDocuments = installOnce(() => {
  setHook('printInvoice', printInvoice);
  setHook('autoPrintStations', autoPrintStations);
  setHook('printerCfg', printerCfg);
  setHook('labelsDialog', labelsDialog);
  setHook('printVoucherTicket', printVoucherTicket);
  registerView('invoices', viewInvoices);
  setHook('invoiceHTML', (inv, format) => invoiceHTML(inv, format));
  setHook('docFromCart', docFromCart);
  setHook('docsList', viewDocs);
  setHook('showDoc', showDoc);
  setHook('savePdf', savePdf);
  setHook('groupedPdf', groupedPdf);
});
