// What the product-form browser test drives inside the signed-in page: the editors on
// their own copy of the session, read from the same server.
import { editOptionGroup, viewOptionGroups } from '../catalogue/options';
import { editProduct } from '../catalogue/product-form';
import { refreshData, loadSession } from '../frame/session';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';

installDictionaries();
(window as any).QKC = { S, editProduct, editOptionGroup, viewOptionGroups, loadSession, refreshData };
