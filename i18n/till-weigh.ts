// Texts of the weighing dialog.
import type { Block } from './assemble';

/**
 * wg_price has the same pattern in all four languages, so a price of 2.50 and the unit kg give
 * "2.50 / kg" everywhere. wg_tare_hint sends the user to the scale itself for the tare, before the
 * product is placed.
 */
export const TILL_WEIGH: Block = {
  wg_title: { fr: 'Pesée – {name}', en: 'Weighing – {name}', ar: 'الوزن – {name}', nl: 'Weging – {name}' },
  wg_price: { fr: '{price} / {unit}', en: '{price} / {unit}', ar: '{price} / {unit}', nl: '{price} / {unit}' },
  wg_weight_kg: { fr: 'Poids (kg)', en: 'Weight (kg)', ar: 'الوزن (كغ)', nl: 'Gewicht (kg)' },
  wg_add: { fr: 'Ajouter au panier', en: 'Add to the cart', ar: 'أضف إلى السلة', nl: 'Aan de winkelmand toevoegen' },
  wg_tare_hint: {
    fr: 'Tare : faites-la sur la balance avant de poser le produit.',
    en: 'Tare: do it on the scale before placing the product.',
    ar: 'الطرح: قم به على الميزان قبل وضع المنتج.',
    nl: 'Tarra: doe die op de weegschaal voor u het product erop legt.',
  },
};
