// What the product-form browser test drives inside the signed-in page: the editors on
// their own copy of the session, read from the same server.
import { readProducts } from '../catalogue/catalogue-sync';
import { editOptionGroup, viewOptionGroups } from '../catalogue/options';
import { editProduct } from '../catalogue/product-form';
import { setHook } from '../frame/hooks';
import { loadSession, refreshData } from '../frame/session';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';

installDictionaries();
// The page's own catalogue read, as the catalogue's install() sets it.
setHook('readProducts', readProducts);
(window as any).QKC = { S, editProduct, editOptionGroup, viewOptionGroups, loadSession, refreshData };
