// The restaurant service joins the page: what the kitchen and bar receive of a cart line
// (read by the till's cart and sale completion), its two views, the cart's kitchen and
// move buttons, the ready badge, the shared chime, the ready and guest-order polls and the
// QR menu's settings tab.
import { installOnce, setHook } from '../frame/hooks';
import { registerSettingsTab } from '../frame/settings-tabs';
import { registerView } from '../frame/views';
import { moveTable, sendKitchen, viewTables } from './floor';
import { itemStation, kitchenNote } from './kitchen-note';
import type { QrOrder } from './menu-records';
import { installOnline, startOnlinePoll } from './online-install';
import { pollQr } from './qr-orders';
import { settingsQr } from './qr-settings';
import { paintReadyBadge, pollReady } from './ready';
import type { DiningTable } from './records';
import { beep, unlockAudioOnGesture } from './sounds';
import { viewStations } from './stations';

declare module '../frame/hooks' {
  interface Hooks {
    itemStation: typeof itemStation;
    kitchenNote: typeof kitchenNote;
    // The short chime; [300] is the error sound.
    beep(notes?: number[]): void;
  }
}

declare module '../frame/state' {
  interface AppState {
    // The floor's last read tables.
    tables?: DiningTable[];
    // Ready orders already announced (none before the first read) and their count.
    readySeen?: Set<number> | null;
    readyCount?: number;
    // Guests' QR orders announced and those waiting for approval.
    qrSeen?: Set<number>;
    qrPending?: QrOrder[];
  }
}

export const installRestaurant = installOnce(() => {
  setHook('itemStation', itemStation);
  setHook('kitchenNote', kitchenNote);
  registerView('tables', viewTables);
  registerView('stations', viewStations);
  setHook('moveTable', moveTable);
  setHook('sendKitchen', sendKitchen);
  setHook('paintReadyBadge', paintReadyBadge);
  setHook('beep', beep);
  registerSettingsTab('qr', settingsQr, g => g.admin && g.bt === 'restaurant');
  unlockAudioOnGesture();
  setInterval(() => void pollReady(), 8000);
  // What is ready or ordered from the moment of signing in is announced: each poll learns
  // what is waiting then, not at its first tick after it.
  setHook('sessionLoaded', () => {
    void pollReady();
    startOnlinePoll();
  });
  setInterval(() => void pollQr(), 6000);
  installOnline();
});
