// Entry of the phone scanner page: the dictionaries, then the page.
import { installDictionaries } from '../i18n/index';
import { phonePage } from '../till/phone-page';

installDictionaries();
phonePage();
