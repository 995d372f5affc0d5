// The cart, adding products, service modes and saving a table's order.
import type { Block } from './assemble';

/**
 * Some keys work as sets. mode_switch_q ends in a colon and is answered by mode_switch_all or
 * mode_switch_next. qr_merged and qr_merged_one differ in the noun, so 3 gives "3 items" and 1
 * gives "1 item"; the caller has to pick the key, as the text cannot. stock_out_warning keeps {n}
 * in brackets, so a count of 0 still reads well, where "only 0 in stock" would not.
 * err_order_stale asks the cashier to check the cart and redo a change, while table_order_ended
 * just reports that the order is over. {n} must stay in each language.
 */
export const TILL_CART: Block = {
  mode_dine_in: { fr: 'Sur place', en: 'Dine in', ar: 'في المحل', nl: 'Ter plaatse' },
  mode_takeaway: { fr: 'À emporter', en: 'Takeaway', ar: 'للأخذ', nl: 'Afhalen' },
  mode_switch_q: {
    fr: 'Le panier contient déjà des articles. Le nouveau mode vaut pour :',
    en: 'The cart already holds items. The new mode applies to:',
    ar: 'السلة تحتوي على أصناف. يُطبَّق الوضع الجديد على:',
    nl: 'De winkelmand bevat al artikelen. De nieuwe modus geldt voor:',
  },
  mode_switch_all: { fr: 'Tout le panier', en: 'The whole cart', ar: 'السلة كلها', nl: 'De hele winkelmand' },
  mode_switch_next: { fr: 'Les prochains articles', en: 'The next items', ar: 'الأصناف التالية', nl: 'De volgende artikelen' },
  ask_price_hint: {
    fr: "Cet article n'a pas de prix : tapez le prix, puis la quantité.",
    en: 'This item has no price: type the price, then the quantity.',
    ar: 'لا سعر لهذا الصنف: اكتب السعر ثم الكمية.',
    nl: 'Dit artikel heeft geen prijs: typ de prijs en daarna het aantal.',
  },
  ask_price_hint_any: {
    fr: 'Tapez le prix, puis la quantité.',
    en: 'Type the price, then the quantity.',
    ar: 'اكتب السعر ثم الكمية.',
    nl: 'Typ de prijs en daarna het aantal.',
  },
  err_price_required: {
    fr: "Tapez le prix de l'article",
    en: "Type the item's price",
    ar: 'اكتب سعر الصنف',
    nl: 'Typ de prijs van het artikel',
  },
  err_bad_qty: { fr: 'Quantité invalide', en: 'Invalid quantity', ar: 'كمية غير صالحة', nl: 'Ongeldig aantal' },
  unit_price: { fr: 'Prix unitaire', en: 'Unit price', ar: 'سعر الوحدة', nl: 'Eenheidsprijs' },
  qty: { fr: 'Qté', en: 'Qty', ar: 'الكمية', nl: 'Aantal' },
  opt_add: { fr: 'Ajouter', en: 'Add', ar: 'إضافة', nl: 'Toevoegen' },
  opt_multi: { fr: 'Plusieurs choix', en: 'Several choices', ar: 'عدة اختيارات', nl: 'Meerdere keuzes' },
  opt_one: { fr: '1 choix', en: '1 choice', ar: 'اختيار واحد', nl: '1 keuze' },
  opt_required: { fr: 'obligatoire', en: 'required', ar: 'إلزامي', nl: 'verplicht' },
  no_variants: { fr: 'Aucune variante', en: 'No variants', ar: 'لا توجد متغيرات', nl: 'Geen varianten' },
  in_stock: { fr: 'Stock : {n}', en: 'Stock: {n}', ar: 'المخزون: {n}', nl: 'Voorraad: {n}' },
  stock_warning: {
    fr: 'Attention : seulement {n} en stock',
    en: 'Warning: only {n} in stock',
    ar: 'تنبيه: {n} فقط في المخزون',
    nl: 'Let op: slechts {n} op voorraad',
  },
  stock_out_warning: {
    fr: 'Attention : article en rupture de stock (stock : {n})',
    en: 'Warning: item out of stock (stock: {n})',
    ar: 'تنبيه: الصنف غير متوفر (المخزون: {n})',
    nl: 'Let op: artikel niet op voorraad (voorraad: {n})',
  },
  qr_merged: {
    fr: 'Commande QR ajoutée à cette table ({n} articles)',
    en: 'QR order added to this table ({n} items)',
    ar: 'تمت إضافة طلب QR إلى هذه الطاولة ({n} أصناف)',
    nl: 'QR-bestelling toegevoegd aan deze tafel ({n} artikelen)',
  },
  qr_merged_one: {
    fr: 'Commande QR ajoutée à cette table ({n} article)',
    en: 'QR order added to this table ({n} item)',
    ar: 'تمت إضافة طلب QR إلى هذه الطاولة ({n} صنف)',
    nl: 'QR-bestelling toegevoegd aan deze tafel ({n} artikel)',
  },
  err_order_stale: {
    fr: 'Cette table a été modifiée sur une autre caisse : le panier a été rechargé. Vérifiez-le et refaites votre dernière modification si elle manque.',
    en: 'This table was changed on another till: the cart was reloaded. Check it and redo your last change if it is missing.',
    ar: 'تم تعديل هذه الطاولة على صندوق آخر: أُعيد تحميل السلة. تحقّق منها وأعد آخر تعديل إن كان ناقصًا.',
    nl: 'Deze tafel is op een andere kassa gewijzigd: de winkelmand is opnieuw geladen. Controleer ze en herhaal uw laatste wijziging als die ontbreekt.',
  },
  table_order_ended: {
    fr: 'La commande de cette table a été réglée ou vidée sur une autre caisse : le panier montre la table telle qu’elle est.',
    en: 'This table’s order was paid or cleared on another till: the cart shows the table as it stands.',
    ar: 'تم دفع طلب هذه الطاولة أو إفراغه على صندوق آخر: تعرض السلة الطاولة كما هي الآن.',
    nl: 'De bestelling van deze tafel is op een andere kassa afgerekend of leeggemaakt: de winkelmand toont de tafel zoals ze nu is.',
  },
  err_unknown_table: { fr: 'Table introuvable', en: 'Table not found', ar: 'الطاولة غير موجودة', nl: 'Tafel niet gevonden' },
};
