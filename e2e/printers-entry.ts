// What the printers browser test drives inside Chromium: the real tab and its settings.
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { settingsPrinters } from '../documents/printers';

installDictionaries();
(window as any).QKP = { S, settingsPrinters };
