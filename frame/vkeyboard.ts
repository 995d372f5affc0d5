// The page's on-screen keyboard: one instance listening on the document, reading its
// setting and language from S, reachable as the global QKKeyboard.
import { S } from './state';
import { VKeyboard, type VkPrefs } from './vk-engine';

// The theme of the settings once signed in, else the copy the server status carries
// (the wizard and the sign-in screen have no settings yet).
export function vkPrefs(): VkPrefs {
  return {
    mode: S.settings?.theme?.vkeyboard ?? S.status?.theme?.vkeyboard,
    lang: S.settings?.language || S.status?.language,
  };
}

export interface KeyboardHandle {
  open(field: HTMLInputElement | HTMLTextAreaElement): void;
  close(): void;
}

declare global {
  var QKKeyboard: KeyboardHandle | undefined;
}

let keyboard: VKeyboard | null = null;

// Made once by the page's install; the global is the one handle offered outside.
export function installKeyboard(): KeyboardHandle {
  keyboard ||= new VKeyboard(document, vkPrefs);
  const kb = keyboard;
  const handle: KeyboardHandle = { open: field => kb.open(field), close: () => kb.close() };
  globalThis.QKKeyboard = handle;
  return handle;
}
