// Texts of the shared form fields.
import type { Block } from './assemble';

/**
 * The limit texts are fragments meant for {why} in fld_refused: fld_min with limit 5 gives "must
 * be at least 5", and with the label Price the whole reads "Price: must be at least 5". Inclusive
 * and exclusive bounds have separate keys: with limit 0, fld_min fits a rule that admits 0 and
 * fld_above one that refuses it; fld_max and fld_below differ in the same way. The {limit},
 * {label} and {why} marks must be spelled alike in all four languages, or one language would show
 * the raw mark. err_bad_number is a full sentence, with a decimal point in English and a comma
 * elsewhere.
 */
export const FRAME_FIELDS: Block = {
  err_bad_number: {
    fr: 'Tapez un nombre, par exemple 5,50',
    en: 'Type a number, for example 5.50',
    ar: 'اكتب رقمًا، مثلًا 5,50',
    nl: 'Typ een getal, bijvoorbeeld 5,50',
  },
  // What a refused field has wrong, shown under it; {limit} is the rule's bound.
  fld_refused: { fr: '{label} : {why}', en: '{label}: {why}', ar: '{label}: {why}', nl: '{label}: {why}' },
  fld_min: {
    fr: 'doit valoir au moins {limit}',
    en: 'must be at least {limit}',
    ar: 'يجب ألا تقل القيمة عن {limit}',
    nl: 'moet minstens {limit} zijn',
  },
  fld_above: {
    fr: 'doit valoir plus de {limit}',
    en: 'must be more than {limit}',
    ar: 'يجب أن تزيد القيمة عن {limit}',
    nl: 'moet meer dan {limit} zijn',
  },
  fld_max: {
    fr: 'doit valoir au plus {limit}',
    en: 'must be at most {limit}',
    ar: 'يجب ألا تزيد القيمة عن {limit}',
    nl: 'mag hoogstens {limit} zijn',
  },
  fld_below: {
    fr: 'doit valoir moins de {limit}',
    en: 'must be less than {limit}',
    ar: 'يجب أن تقل القيمة عن {limit}',
    nl: 'moet minder dan {limit} zijn',
  },
  fld_max_length: {
    fr: '{limit} caractères au plus',
    en: 'at most {limit} characters',
    ar: '{limit} حرفًا على الأكثر',
    nl: 'hoogstens {limit} tekens',
  },
  fld_min_length: {
    fr: '{limit} caractères au moins',
    en: 'at least {limit} characters',
    ar: '{limit} أحرف على الأقل',
    nl: 'minstens {limit} tekens',
  },
  fld_max_items: {
    fr: '{limit} éléments au plus',
    en: 'at most {limit} items',
    ar: '{limit} عنصرًا على الأكثر',
    nl: 'hoogstens {limit} elementen',
  },
  fld_decimals: {
    fr: '{limit} décimales au plus',
    en: 'at most {limit} decimals',
    ar: '{limit} منازل عشرية على الأكثر',
    nl: 'hoogstens {limit} decimalen',
  },
  fld_required: { fr: 'à remplir', en: 'required', ar: 'حقل مطلوب', nl: 'verplicht' },
  fld_type: {
    fr: 'valeur d’un type non admis',
    en: 'a value of the wrong kind',
    ar: 'قيمة من نوع غير صحيح',
    nl: 'waarde van een verkeerd soort',
  },
  fld_text: {
    fr: 'contient des caractères non admis',
    en: 'holds characters that are not allowed',
    ar: 'يحتوي على أحرف غير مسموح بها',
    nl: 'bevat niet-toegelaten tekens',
  },
  fld_format: { fr: 'valeur non admise', en: 'not an allowed value', ar: 'قيمة غير مسموح بها', nl: 'geen toegelaten waarde' },
  fld_unknown: { fr: 'champ inconnu', en: 'unknown field', ar: 'حقل غير معروف', nl: 'onbekend veld' },
};
