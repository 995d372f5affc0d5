// The management screens join the page: the settings view and its own tabs, and the
// tabs of lower floors that existed before the screen (printers, start-up, displays).
import { settingsPrinters } from '../documents/printers';
import { settingsAccounting } from '../documents/settings-accounting';
import { settingsFiscal } from '../documents/settings-fiscal';
import { settingsVat } from '../documents/settings-vat';
import { setHook } from '../frame/hooks';
import { registerSettingsTab } from '../frame/settings-tabs';
import { settingsSplash } from '../frame/splash-settings';
import { registerView } from '../frame/views';
import { viewDashboard } from './dashboard';
import { renderKiosk } from './kiosk';
import { bindLinkPc, linkPcButton } from './pc-link';
import { installPurgeShortcut } from './purge';
import { remotePoll } from './remote';
import { viewReports } from './reports';
import { settingsAppearance } from './settings-appearance';
import { settingsBilling } from './settings-billing';
import { settingsBusiness } from './settings-business';
import { settingsAccount, settingsData } from './settings-data';
import { settingsModules, settingsStations } from './settings-modules';
import { settingsRemote } from './settings-remote';
import { viewSettings } from './settings-screen';
import { settingsSecurity } from './settings-security';
import { settingsTables } from './settings-tables';
import { settingsTicket } from './settings-ticket';
import { settingsUsers } from './settings-users';
import { viewStaff } from './staff-view';
import { settingsAbout, updateDialog } from './updates';

/**
 * Set before the registrations start, so a second call returns at once and registers nothing
 * twice.
 */
let installed = false;
/**
 * Connects this folder's screens to the frame by name: views first, then settings tabs, then
 * hooks. Nothing is drawn here; the functions are handed over to be called later.
 */
export function installAdmin(): void {
  if (installed) return;
  installed = true;
  registerView('dashboard', viewDashboard);
  registerView('reports', viewReports);
  registerView('settings', viewSettings);
  registerView('staff', viewStaff);
  // A tab function receives its box and a context c. Those that take this pair are passed
  // directly; the others are wrapped in an arrow that picks what they need, such as the settings
  // c.s or the c.save function.
  registerSettingsTab('business', settingsBusiness);
  registerSettingsTab('billing', settingsBilling);
  registerSettingsTab('ticket', settingsTicket);
  registerSettingsTab('printers', (box, c) => settingsPrinters(box, c.s));
  registerSettingsTab('appearance', settingsAppearance);
  registerSettingsTab('modules', settingsModules);
  registerSettingsTab('users', settingsUsers);
  registerSettingsTab('tables', settingsTables);
  registerSettingsTab('stations', settingsStations);
  registerSettingsTab('splash', (box, c) => settingsSplash(box, c.s, c.save, c.el));
  registerSettingsTab('security', (box, c) => settingsSecurity(box, c.save, c.el));
  // The third argument is a condition on the current state g, here an administrator. The tab also
  // receives viewSettings, the function that draws the whole settings screen.
  registerSettingsTab(
    'fiscal',
    (box, c) => settingsFiscal(box, c.s, c.save, c.el, viewSettings),
    g => g.admin,
  );
  registerSettingsTab(
    'accounting',
    (box, c) => settingsAccounting(box, c.s, c.save, c.el, viewSettings),
    g => g.admin,
  );
  // This tab depends on the business type and not on the role, unlike the fiscal and accounting
  // tabs above.
  registerSettingsTab(
    'vat',
    (box, c) => settingsVat(box, c.s, c.save, c.el, viewSettings),
    g => g.bt === 'restaurant',
  );
  registerSettingsTab('data', settingsData, g => g.admin);
  registerSettingsTab('account', box => settingsAccount(box));
  registerSettingsTab(
    'remote',
    (box, c) => settingsRemote(box, c.s, c.save, c.el),
    g => g.admin,
  );
  registerSettingsTab('about', box => settingsAbout(box));
  // Hooks let code in the frame reach these functions by name without importing this folder.
  setHook('updateDialog', updateDialog);
  setHook('renderKiosk', renderKiosk);
  // The wrapper drops the result of remotePoll, so whoever calls the hook gets nothing to wait
  // for.
  setHook('remotePoll', () => void remotePoll());
  setHook('linkPcButton', linkPcButton);
  setHook('bindLinkPc', bindLinkPc);
  installPurgeShortcut();
}
