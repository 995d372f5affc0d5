// Entry of the main page: dictionaries first, then the frame's own listeners, then each
// subsystem's install() (the one place it plugs in), then boot.
import { installAdmin } from '../admin/install';
import { installCatalogue } from '../catalogue/install';
import { installDocuments } from '../documents/install';
import { installDictionaries } from '../i18n/index';
import { installRestaurant } from '../restaurant/install';
import { installTill } from '../till/install';
import { boot, installBoot } from './boot';
import { installDialogKit } from './dialogs';
import { installGlobals } from './globals';
import { installKeyboard } from './vkeyboard';

installDictionaries();
installDialogKit();
installGlobals();
installKeyboard();
installBoot();
installCatalogue();
installTill();
installDocuments();
installRestaurant();
installAdmin();
void boot();
