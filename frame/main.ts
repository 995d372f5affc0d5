// Entry of the main page: dictionaries first, then the frame and every module, then boot.
import { installDictionaries } from '../i18n/index';
import { boot } from './boot';
import { installDialogKit } from './dialogs';
import '../till/sale-main';
import '../catalogue/customers-main';
import '../till/pay-dialog';
import '../catalogue/products-view';
import '../till/display';
import { installGlobals } from './globals';
import './splash';
import './vkeyboard';
import '../catalogue/product-form-main';

installDictionaries();
installDialogKit();
installGlobals();
void boot();
