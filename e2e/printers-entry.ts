// What the printers browser test drives inside Chromium: the real tab and its settings.

import { settingsPrinters } from '../documents/printers';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';

installDictionaries();
(window as any).QKP = { S, settingsPrinters };
