// Fills I18N in load order: base words first, every later block over them. A new
// feature adds its block to BLOCKS; a key stands in one block only (shared words in CORE).
import { I18N } from '../frame/i18n';
import { ADMIN_DASHBOARD } from './admin-dashboard';
import { ADMIN_DATA } from './admin-data';
import { ADMIN_REMOTE } from './admin-remote';
import { ADMIN_SERVER } from './admin-server';
import { ADMIN_SETTINGS } from './admin-settings';
import { ADMIN_STAFF } from './admin-staff';
import { ADMIN_UPDATES } from './admin-updates';
import { type Block, emptyTables, mergeBlock, mergeIfMissing, type Tables, type Texts } from './assemble';
import { CATALOGUE_CUSTOMERS } from './catalogue-customers';
import { CATALOGUE_FORM } from './catalogue-form';
import { CATALOGUE_IMPORT } from './catalogue-import';
import { CATALOGUE_LIST } from './catalogue-list';
import { CATALOGUE_SERVER } from './catalogue-server';
import { CATALOGUE_STOCK } from './catalogue-stock';
import { CORE, LANGUAGE_NAMES, YES_NO } from './core';
import { DOCUMENTS_ACCOUNTING } from './documents-accounting';
import { DOCUMENTS_DOCS } from './documents-docs';
import { DOCUMENTS_FISCAL } from './documents-fiscal';
import { DOCUMENTS_INVOICES } from './documents-invoices';
import { DOCUMENTS_LABELS } from './documents-labels';
import { DOCUMENTS_PEPPOL } from './documents-peppol';
import { DOCUMENTS_PRINT, PRINT_WORDS } from './documents-print';
import { DOCUMENTS_PRINTERS } from './documents-printers';
import { DOCUMENTS_SPOOL } from './documents-spool';
import { ERRORS } from './errors';
import { FRAME_ERRORS } from './frame-errors';
import { FRAME_FIELDS } from './frame-fields';
import { FRAME_SHELL } from './frame-shell';
import { FRAME_SPLASH } from './frame-splash';
import { FRAME_START } from './frame-start';
import { FRAME_VKEYBOARD } from './frame-vkeyboard';
import { ONLINE } from './online';
import { RESTAURANT } from './restaurant';
import { RESTAURANT_QR } from './restaurant-qr';
import { TILL_CART } from './till-cart';
import { TILL_DISPLAY } from './till-display';
import { TILL_FUNCTIONS } from './till-functions';
import { TILL_PAY } from './till-pay';
import { TILL_PAYDEV } from './till-paydev';
import { TILL_SALE } from './till-sale';
import { TILL_SCALE } from './till-scale';
import { TILL_SCANNING } from './till-scanning';
import { TILL_WEIGH } from './till-weigh';

// One block a line, in load order.
export const BLOCKS: Record<string, Partial<Texts>>[] = [
  LANGUAGE_NAMES,
  CORE,
  ERRORS,
  FRAME_START,
  FRAME_SHELL,
  FRAME_ERRORS,
  TILL_CART,
  CATALOGUE_SERVER,
  DOCUMENTS_PRINT,
  TILL_SALE,
  FRAME_SPLASH,
  FRAME_VKEYBOARD,
  CATALOGUE_CUSTOMERS,
  TILL_PAY,
  CATALOGUE_LIST,
  TILL_DISPLAY,
  DOCUMENTS_PRINTERS,
  DOCUMENTS_LABELS,
  DOCUMENTS_DOCS,
  CATALOGUE_FORM,
  ADMIN_SERVER,
  ADMIN_SETTINGS,
  RESTAURANT,
  RESTAURANT_QR,
  FRAME_FIELDS,
  DOCUMENTS_SPOOL,
  TILL_WEIGH,
  CATALOGUE_STOCK,
  CATALOGUE_IMPORT,
  DOCUMENTS_FISCAL,
  DOCUMENTS_ACCOUNTING,
  ONLINE,
  ADMIN_DATA,
  ADMIN_UPDATES,
  ADMIN_REMOTE,
  TILL_SCALE,
  TILL_PAYDEV,
  TILL_SCANNING,
  TILL_FUNCTIONS,
  DOCUMENTS_INVOICES,
  ADMIN_STAFF,
  DOCUMENTS_PEPPOL,
  ADMIN_DASHBOARD,
];

// Set only where a table has no text yet.
export const KEEP_EXISTING: Block[] = [PRINT_WORDS, YES_NO];

/**
 * Builds a full set of tables from the two lists and returns it without touching I18N. Both lists
 * are parameters with defaults, so a caller can assemble a smaller set of blocks, while a call
 * without arguments gives the program's whole dictionary.
 */
export function assemble(blocks = BLOCKS, keep = KEEP_EXISTING): Tables {
  // One set of tables goes through both loops; the second loop depends on what the first has
  // written there.
  const tables = emptyTables();
  // Blocks are laid down one at a time in list order, so moving an entry in BLOCKS can change
  // which text ends up under a key that two blocks share.
  for (const b of blocks) mergeBlock(tables, b);
  // This has to follow the loop above. Run first, it would find no texts in place, and the
  // fallback words would go in even where a block brings its own.
  for (const b of keep) mergeIfMissing(tables, b);
  return tables;
}

/**
 * Nothing is filled by importing this module: I18N gets these texts when this function runs, so it
 * must be called before the first text is looked up.
 */
export function installDictionaries(): void {
  const tables = assemble();
  // The entries are copied into the existing I18N object, so modules that already imported it see
  // the new texts. The copy is shallow: an entry of tables replaces the whole I18N entry of the
  // same name, and anything added to that entry earlier is dropped. Entries that tables does not
  // have stay.
  Object.assign(I18N, tables);
}
