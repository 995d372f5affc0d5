// The three guarded till functions, decided in the page from the signed-in user's `till`
// record alone (the server checks them again), and the methods money goes back by.

import { toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import type { PaymentMethod, TillPermission } from '../frame/records';
import { S } from '../frame/state';

export function tillPerm(p: TillPermission): boolean {
  return !!S.user?.till && S.user.till[p] === true;
}

export function tillDenied(): void {
  toast(t('err_till_admin_only'), 'err');
}

// The shop's payment methods (cash and card when none are set), without on-account and voucher.
export function refundMethods(methods: PaymentMethod[] | undefined = S.settings?.payment_methods): PaymentMethod[] {
  const list = methods?.length ? methods : (['cash', 'card'] as PaymentMethod[]);
  return list.filter(m => m !== 'credit' && m !== 'voucher');
}

// The methods a recorded payment may be corrected to: voucher is one of them.
export function fixMethods(methods: PaymentMethod[] | undefined = S.settings?.payment_methods): PaymentMethod[] {
  const list = methods?.length ? methods : (['cash', 'card'] as PaymentMethod[]);
  return list.filter(m => m !== 'credit');
}
