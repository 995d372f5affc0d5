// A code that matches no product at the till. A manager may create the product on the
// spot; everyone else gets the notice.

import { editProduct } from '../catalogue/product-form';
import { confirmBox, toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { refreshData } from '../frame/session';
import { can, S } from '../frame/state';
import { pickProduct } from './add-product';
import { productById } from './sale-filter';
import { drawGridIfChanged } from './sale-tiles';

const CODE_PATTERN = /^[A-Za-z0-9._-]{4,}$/;

export function unknownCode(code: string): void {
  const c = String(code ?? '').trim();
  if (!c || !can('manager') || !CODE_PATTERN.test(c)) {
    toast(t('not_found_code') + (c ? ' ' + c : ''), 'err');
    return;
  }
  void confirmBox(t('create_with_code', { code: c }), t('new_product')).then(yes => {
    if (!yes) return;
    // Once saved, the product is sold at once if the sale screen is still shown.
    const after = async (saved?: { id?: number }) => {
      await refreshData().catch(() => undefined);
      if (S.view !== 'pos') return;
      drawGridIfChanged();
      const p = saved?.id !== undefined ? productById(S.products, saved.id) : undefined;
      if (p) pickProduct(p);
    };
    editProduct(null, after, { barcode: c });
  });
}
