// Texts of the on-screen keyboard and its choice in the appearance tab.
import type { Block } from './assemble';

/**
 * vk_auto, vk_on and vk_off name the three choices, and vk_hint explains them below one label. The
 * hint quotes the vk_auto wording in each language, « On touch » in English for instance, so
 * rewording that choice means rewording the hint in the same language too.
 */
export const FRAME_VKEYBOARD: Block = {
  vk_label: { fr: 'Clavier à l’écran', en: 'On-screen keyboard', ar: 'لوحة المفاتيح على الشاشة', nl: 'Schermtoetsenbord' },
  vk_auto: { fr: 'Au toucher', en: 'On touch', ar: 'عند اللمس', nl: 'Bij aanraken' },
  vk_on: { fr: 'Toujours', en: 'Always', ar: 'دائمًا', nl: 'Altijd' },
  vk_off: { fr: 'Jamais', en: 'Never', ar: 'أبدًا', nl: 'Nooit' },
  vk_hint: {
    fr: "Un clavier (lettres, chiffres, arabe) s'affiche quand on touche un champ à écrire. « Au toucher » : seulement sur écran tactile.",
    en: 'A keyboard (letters, numbers, Arabic) appears when you tap a text field. « On touch »: only on touch screens.',
    ar: 'تظهر لوحة مفاتيح (حروف، أرقام، عربية) عند لمس حقل للكتابة. «عند اللمس»: على الشاشات اللمسية فقط.',
    nl: 'Een toetsenbord (letters, cijfers, Arabisch) verschijnt wanneer u een tekstveld aanraakt. „Bij aanraken”: alleen op aanraakschermen.',
  },
};
