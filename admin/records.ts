// The settings record is the frame's (every screen reads it); the settings screen's own
// records join it here.
export type { Design, ModuleSwitches, ReceiptLayout, ReceiptLine, Settings, ThemeMode, ThemeSettings } from '../frame/records';
