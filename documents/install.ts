// Documents join the page: the printing that the sale's completion calls once a sale is
// recorded (the receipt, the kitchen and bar tickets, the drawer's printer).
import { installOnce, setHook } from '../frame/hooks';
import { registerView } from '../frame/views';
import { invoiceHTML, printInvoice } from './invoice';
import { viewInvoices } from './invoices-view';
import { autoPrintStations } from './kitchen';
import { labelsDialog } from './labels';
import { printerCfg } from './print';
import type { Invoice, InvoiceRow } from './records';
import { printVoucherTicket } from './voucher-ticket';

declare module '../frame/hooks' {
  interface Hooks {
    // modules to come: the documents lists, the grouped PDF, a PDF copy, the Peppol card
    docsList(el: HTMLElement, kind: 'order' | 'delivery'): void;
    groupedPdf(rows: InvoiceRow[], btn: HTMLButtonElement): Promise<unknown> | void;
    savePdf(html: string, name: string): Promise<unknown> | void;
    peppolSection(inv: Invoice): string;
    printInvoice: typeof printInvoice;
    autoPrintStations: typeof autoPrintStations;
    printerCfg: typeof printerCfg;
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
});
