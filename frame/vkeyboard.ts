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

const keyboard = new VKeyboard(document, vkPrefs);

export const QKKeyboard = {
  open: (field: HTMLInputElement | HTMLTextAreaElement) => keyboard.open(field),
  close: () => keyboard.close(),
};

(globalThis as any).QKKeyboard = QKKeyboard;
