// The settings screen's tab registry. The screen lives above every subsystem; each one
// that configures its own matter registers a drawer here from its install(), and the
// screen lists a tab only when a drawer exists and its condition holds.
import type { ModuleId, Settings } from './records';

export type SaveFn = (patch: Partial<Settings>, msg?: boolean) => Promise<unknown>;

// What a drawer receives: the settings as they were when the screen was drawn, the
// screen's writer, and the view element to draw the whole screen again with.
export interface SettingsTabContext {
  s: Settings;
  save: SaveFn;
  el: HTMLElement;
}

// What the tab conditions look at.
export interface TabGate {
  admin: boolean;
  mod: (m: ModuleId) => boolean;
  bt: string;
}

export type TabDrawer = (box: HTMLElement, c: SettingsTabContext) => void | Promise<void>;

export interface SettingsTab {
  id: string;
  drawer: TabDrawer;
  shown: (g: TabGate) => boolean;
}

const tabs = new Map<string, SettingsTab>();

export function registerSettingsTab(id: string, drawer: TabDrawer, shown: (g: TabGate) => boolean = () => true): void {
  if (tabs.has(id)) throw new Error(`settings tab ${id} is already registered`);
  tabs.set(id, { id, drawer, shown });
}

export function settingsTab(id: string): SettingsTab | undefined {
  return tabs.get(id);
}

export function registeredTabs(): SettingsTab[] {
  return [...tabs.values()];
}

// Tests start from an empty registry.
export function clearSettingsTabs(): void {
  tabs.clear();
}
