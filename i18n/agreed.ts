// Texts of English and Dutch whose wording was agreed as it stands, French guillemets
// included: the typography checks leave them be.
export const AGREED_GUILLEMETS: Record<string, string[]> = {
  en: [
    'err_lot_exceeds_stock',
    'fx_dups',
    'fx_preview',
    'lb_headers_tip',
    'mt_add_q',
    'mt_replace_q',
    'pc_s1',
    'pscan_info',
    'pscan_remove_pos',
    'pscan_s3',
    'rm_support_s1',
    'vk_hint',
  ],
  nl: ['fx_dups', 'pc_s1'],
};
