// Failure texts of the catalogue and customer calls of the till server (err_<code>).
import type { Block } from './assemble';

/**
 * Gives the refusals about products, variants, customers and amounts a wording per language, keyed
 * by err_ and a code. Renaming a key cuts the link to the code that it answers, so both must
 * change together. {barcode} and {name} are placeholders that each translation repeats unchanged,
 * while the quotation marks around {name} follow the language. Several messages state the way out
 * as well as the refusal, for instance settling a debt before deleting the customer, so a change
 * to such a rule means changing four texts. As with any Block, leaving out one language does not
 * compile.
 */
export const CATALOGUE_SERVER: Block = {
  err_barcode_exists: {
    fr: 'Le code-barres {barcode} est déjà utilisé',
    en: 'Barcode {barcode} is already used',
    ar: 'الرمز الشريطي {barcode} مستخدم بالفعل',
    nl: 'Barcode {barcode} is al in gebruik',
  },
  err_variant_required: {
    fr: 'Choisissez au moins une variante pour « {name} »',
    en: 'Choose at least one variant for “{name}”',
    ar: 'اختر متغيّرًا واحدًا على الأقل لـ «{name}»',
    nl: 'Kies minstens één variant voor „{name}”',
  },
  err_in_use: {
    fr: "Cet élément est encore utilisé par d'autres données et ne peut pas être supprimé.",
    en: 'This item is still used by other records and cannot be deleted.',
    ar: 'هذا العنصر ما زال مستخدمًا في بيانات أخرى ولا يمكن حذفه.',
    nl: 'Dit element wordt nog door andere gegevens gebruikt en kan niet worden verwijderd.',
  },
  err_customer_has_debt: {
    fr: 'Ce client a encore une dette : réglez-la avant de le supprimer.',
    en: 'This customer still has a debt: settle it before deleting.',
    ar: 'ما زال على هذا الزبون دين: سدّده قبل الحذف.',
    nl: 'Deze klant heeft nog een schuld: vereffen die voor u hem verwijdert.',
  },
  err_no_debt: {
    fr: "Ce client n'a pas de dette à régler.",
    en: 'This customer has no debt to settle.',
    ar: 'ليس على هذا الزبون دين لتسديده.',
    nl: 'Deze klant heeft geen schuld om te vereffenen.',
  },
  err_bad_image: {
    fr: 'Image refusée : choisissez une photo PNG, JPEG ou WebP',
    en: 'Picture refused: choose a PNG, JPEG or WebP photo',
    ar: 'الصورة مرفوضة: اختر صورة PNG أو JPEG أو WebP',
    nl: 'Afbeelding geweigerd: kies een PNG-, JPEG- of WebP-foto',
  },
  err_bad_amount: { fr: 'Montant invalide', en: 'Invalid amount', ar: 'مبلغ غير صالح', nl: 'Ongeldig bedrag' },
  err_unknown_product: { fr: 'Produit introuvable', en: 'Product not found', ar: 'المنتج غير موجود', nl: 'Product niet gevonden' },
  err_unknown_variant: { fr: 'Variante introuvable', en: 'Variant not found', ar: 'المتغير غير موجود', nl: 'Variant niet gevonden' },
  err_unknown_customer: { fr: 'Client introuvable', en: 'Customer not found', ar: 'الزبون غير موجود', nl: 'Klant niet gevonden' },
};
