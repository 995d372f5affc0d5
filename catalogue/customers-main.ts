// The customers view and the entry points the sale screen and the invoices call.
import { setHook } from '../frame/hooks';
import { registerView } from '../frame/views';
import { editCustomer, settleDebt, viewCustomers } from './customers';

registerView('customers', viewCustomers);
setHook('editCustomer', editCustomer);
setHook('settleDebt', settleDebt);
