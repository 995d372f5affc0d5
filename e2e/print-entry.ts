// What the print browser test drives inside Chromium: the real layouts and pipeline.
import { SETTINGS_DEFAULTS } from '../admin/settings-defaults';
import { htmlToDoc } from '../documents/html-to-doc';
import { invoiceHTML, printInvoice } from '../documents/invoice';
import { kitchenDoc, kitchenHTML, printKitchen } from '../documents/kitchen';
import { logoRaster } from '../documents/logo';
import { withLogo } from '../documents/print';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';

// Called at load, before QK is set, so a test that finds the global can count on this call having
// run.
installDictionaries();
// The bundle is an IIFE and exports nothing, so tests reach these through window. S is the object
// the bundled modules import themselves: filling it steers the layouts.
(window as any).QK = {
  S,
  SETTINGS_DEFAULTS,
  htmlToDoc,
  invoiceHTML,
  printInvoice,
  kitchenDoc,
  kitchenHTML,
  printKitchen,
  logoRaster,
  withLogo,
};
