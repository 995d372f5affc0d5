// A code read on the products view opens the product that carries it, or a new one with that code.
import { toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { refreshData } from '../frame/session';
import { go } from '../frame/shell';
import { can, S } from '../frame/state';
import { findByCode } from './code-lookup';
import { editProduct } from './product-form';
import { normScan } from './scan-match';

export function productByCode(code: string): void {
  const c = normScan(code);
  const hit = c ? findByCode(c) : null;
  // Moving to the view again re-reads the catalogue and draws it anew; elsewhere only the read.
  const after = () => {
    if (S.view === 'products') void go('products');
    else void refreshData().catch(() => undefined);
  };
  if (hit) {
    editProduct(hit.p, after);
    return;
  }
  if (!can('stockwork')) {
    toast(t('not_found_code') + (c ? ' ' + c : ''), 'err');
    return;
  }
  editProduct(null, after, { barcode: c });
}
