// Documents join the page: the printing that the sale's completion calls once a sale is
// recorded (the receipt, the kitchen and bar tickets, the drawer's printer), and the
// fiscal side of the till (pro-forma and training tickets, X and Z, the own clock switch).
import { installOnce, setHook } from '../frame/hooks';
import { registerView } from '../frame/views';
import { docFromCart, showDoc, viewDocs } from './commercial-docs';
import { proformaBill, reportX, reportZ, toggleClock, trainingSale, viewZHistory } from './fiscal-actions';
import { invoiceHTML, printInvoice, warnSellerGaps } from './invoice';
import { viewInvoices } from './invoices-view';
import { autoPrintStations } from './kitchen';
import { labelsDialog } from './labels';
import { groupedPdf, savePdf } from './pdf-files';
import { peppolExport, peppolSection } from './peppol';
import { printerCfg } from './print';
import type { Invoice, InvoiceRow } from './records';
import { printVoucherTicket } from './voucher-ticket';

declare module '../frame/hooks' {
  interface Hooks {
    // the documents lists, the grouped PDF and a PDF copy, offered by the invoices view
    docsList: typeof viewDocs;
    groupedPdf(rows: InvoiceRow[], btn: HTMLButtonElement): Promise<unknown> | void;
    savePdf(html: string, name: string): Promise<unknown> | void;
    // an invoice's Peppol card on its detail
    peppolSection(inv: Invoice): string;
    printInvoice: typeof printInvoice;
    autoPrintStations: typeof autoPrintStations;
    printerCfg: typeof printerCfg;
    showDoc: typeof showDoc;
    reportX: typeof reportX;
    reportZ: typeof reportZ;
    viewZHistory: typeof viewZHistory;
  }
}

export const installDocuments = installOnce(() => {
  setHook('printInvoice', printInvoice);
  setHook('autoPrintStations', autoPrintStations);
  setHook('printerCfg', printerCfg);
  setHook('proformaBill', proformaBill);
  setHook('trainingSale', trainingSale);
  setHook('toggleClock', toggleClock);
  setHook('reportX', reportX);
  setHook('reportZ', reportZ);
  setHook('viewZHistory', viewZHistory);
  setHook('labelsDialog', labelsDialog);
  setHook('printVoucherTicket', printVoucherTicket);
  registerView('invoices', viewInvoices);
  setHook('invoiceHTML', (inv, format) => {
    warnSellerGaps(inv, format);
    return invoiceHTML(inv, format);
  });
  setHook('docFromCart', docFromCart);
  setHook('docsList', viewDocs);
  setHook('showDoc', showDoc);
  setHook('savePdf', savePdf);
  setHook('groupedPdf', groupedPdf);
  setHook('peppolSection', inv => peppolSection(inv));
  setHook('peppolExport', (inv, auto) => peppolExport(inv, auto));
});
