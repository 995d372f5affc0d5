// Entry of the main page: dictionaries first, then the frame and every module, then boot.
import { installDictionaries } from '../i18n/index';
import { boot } from './boot';
import { installDialogKit } from './dialogs';
import '../till/sale-main';
import '../till/pay-dialog';
import { installGlobals } from './globals';

installDictionaries();
installDialogKit();
installGlobals();
void boot();
