// Texts of the shared form fields.
import type { Block } from './assemble';

export const FRAME_FIELDS: Block = {
  err_bad_number: {
    fr: 'Tapez un nombre, par exemple 5,50',
    en: 'Type a number, for example 5.50',
    ar: 'اكتب رقمًا، مثلًا 5,50',
    nl: 'Typ een getal, bijvoorbeeld 5,50',
  },
};
