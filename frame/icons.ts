// The line-icon set: simple outlines in a 24 × 24 box, stroked in the text colour.
export const IC: Record<string, string> = {
  home: '<path d="M3 11l9-7 9 7"/><path d="M5 10v10h14V10"/><path d="M10 20v-6h4v6"/>',
  pos: '<rect x="4" y="3" width="16" height="8" rx="1.5"/><path d="M6 11l-2 9h16l-2-9"/><path d="M8 14h2M12 14h2M16 14h0M8 17h2M12 17h2"/>',
  tables: '<path d="M3 9h18"/><path d="M5 9l-1 10M19 9l1 10"/><path d="M7 9V7h10v2"/>',
  invoices: '<path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z"/><path d="M9 8h6M9 12h6"/>',
  products: '<path d="M12 3l8 4v10l-8 4-8-4V7z"/><path d="M4 7l8 4 8-4M12 11v10"/>',
  stock: '<path d="M3 21V9l9-5 9 5v12"/><path d="M7 21v-8h10v8"/><path d="M7 17h10"/>',
  scan: '<path d="M4 8V5a1 1 0 011-1h3M16 4h3a1 1 0 011 1v3M20 16v3a1 1 0 01-1 1h-3M8 20H5a1 1 0 01-1-1v-3"/><path d="M8 8v8M11 8v8M14 8v8M17 8v8"/>',
  customers:
    '<circle cx="9" cy="8" r="3.2"/><path d="M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6"/><circle cx="17" cy="9" r="2.6"/><path d="M16 14.2c2.8.3 5 2.7 5 5.8"/>',
  reports:
    '<path d="M4 20h16"/><rect x="6" y="11" width="3" height="7"/><rect x="11" y="6" width="3" height="12"/><rect x="16" y="14" width="3" height="4"/>',
  settings:
    '<circle cx="12" cy="12" r="3"/><path d="M19.4 15a1.7 1.7 0 00.3 1.8l.1.1a2 2 0 11-2.8 2.8l-.1-.1a1.7 1.7 0 00-1.8-.3 1.7 1.7 0 00-1 1.5V21a2 2 0 11-4 0v-.1a1.7 1.7 0 00-1.1-1.5 1.7 1.7 0 00-1.8.3l-.1.1a2 2 0 11-2.8-2.8l.1-.1a1.7 1.7 0 00.3-1.8 1.7 1.7 0 00-1.5-1H3a2 2 0 110-4h.1a1.7 1.7 0 001.5-1.1 1.7 1.7 0 00-.3-1.8l-.1-.1a2 2 0 112.8-2.8l.1.1a1.7 1.7 0 001.8.3H9a1.7 1.7 0 001-1.5V3a2 2 0 114 0v.1a1.7 1.7 0 001 1.5 1.7 1.7 0 001.8-.3l.1-.1a2 2 0 112.8 2.8l-.1.1a1.7 1.7 0 00-.3 1.8V9a1.7 1.7 0 001.5 1H21a2 2 0 110 4h-.1a1.7 1.7 0 00-1.5 1z"/>',
  power: '<path d="M12 3v9"/><path d="M6.3 6.3a8 8 0 1011.4 0"/>',
  logout: '<path d="M14 4H6a1 1 0 00-1 1v14a1 1 0 001 1h8"/><path d="M10 12h11M17 8l4 4-4 4"/>',
  menu: '<path d="M4 6h16M4 12h16M4 18h16"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  trash: '<path d="M4 7h16M9 7V4h6v3"/><path d="M6 7l1 13h10l1-13"/><path d="M10 11v6M14 11v6"/>',
  print: '<path d="M7 9V3h10v6"/><rect x="3" y="9" width="18" height="8" rx="2"/><path d="M7 14h10v7H7z"/>',
  search: '<circle cx="11" cy="11" r="6.5"/><path d="M16 16l5 5"/>',
  barcode: '<path d="M4 5v14M7 5v14M10 5v14M12 5v14M15 5v14M18 5v14M20 5v14"/>',
  percent: '<path d="M19 5L5 19"/><circle cx="7" cy="7" r="2.5"/><circle cx="17" cy="17" r="2.5"/>',
  cash: '<rect x="2" y="6" width="20" height="12" rx="2"/><circle cx="12" cy="12" r="3"/><path d="M6 9v0M18 15v0"/>',
  card: '<rect x="2" y="5" width="20" height="14" rx="2"/><path d="M2 10h20M6 15h4"/>',
  check: '<rect x="2" y="6" width="20" height="12" rx="1.5"/><path d="M5 14h9M5 10h4M16 14l3-3"/>',
  transfer: '<path d="M4 8h14l-3-3M20 16H6l3 3"/>',
  mobile: '<rect x="7" y="2" width="10" height="20" rx="2"/><path d="M11 18h2"/>',
  voucher: '<path d="M3 7h18v3a2 2 0 000 4v3H3v-3a2 2 0 000-4z"/><path d="M14 7v10" stroke-dasharray="2 2"/>',
  credit: '<path d="M12 3v18"/><path d="M16 7H10.5a3 3 0 000 6h3a3 3 0 010 6H7"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-8 8-8s8 3.6 8 8"/>',
  staff:
    '<circle cx="9" cy="7.5" r="3.5"/><path d="M2.5 20c0-3.6 2.9-6.5 6.5-6.5 1.2 0 2.3.3 3.2.9"/><circle cx="17" cy="16" r="4.5"/><path d="M17 13.8V16l1.6 1.2"/>',
  chef: '<path d="M7 14a4 4 0 01-1-7.9A5 5 0 0112 3a5 5 0 016 3.1A4 4 0 0117 14"/><path d="M7 14h10v6H7z"/><path d="M7 17h10"/>',
  save: '<path d="M5 3h11l3 3v13a2 2 0 01-2 2H5a2 2 0 01-2-2V5a2 2 0 012-2z"/><path d="M7 3v5h8V3M7 21v-7h10v7"/>',
  store:
    '<path d="M3 9l2-5h14l2 5"/><path d="M3 9a3 3 0 006 0 3 3 0 006 0 3 3 0 006 0"/><path d="M5 12v8h14v-8"/><path d="M10 20v-5h4v5"/>',
  shirt: '<path d="M8 3L3 6l2 5 2-1v11h10V10l2 1 2-5-5-3a4 4 0 01-8 0z"/>',
  utensils: '<path d="M7 3v8M4 3v5a3 3 0 006 0V3M7 11v10"/><path d="M17 21V3c-2.5 1.5-3.5 4-3.5 8h3.5"/>',
  x: '<path d="M6 6l12 12M18 6L6 18"/>',
  copy: '<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V6a2 2 0 00-2-2H6a2 2 0 00-2 2v8a2 2 0 002 2h2"/>',
  move: '<path d="M4 12h15M14 6l6 6-6 6"/>',
};

/**
 * Answers markup as text, for the caller to place in a page; no element is created here. The name
 * serves only as a key into IC and does not appear in the result. The table holds bare shapes, and
 * the svg element around them sets box, stroke and line ends for them all, so a change to those
 * attributes restyles each icon at once.
 */
export function icon(name: string, size?: number): string {
  // The leading space is part of the text, because it lands straight after the viewBox attribute:
  // a size of 18 gives ` width="18" height="18"`. With no size, or with 0, nothing is added and
  // the dimensions are left to the page's styles. The viewBox stays 24 wide in both cases, so the
  // outline scales with the element and its stroke too: at size 48 the 1.8 stroke is drawn 3.6
  // pixels wide.
  const dim = size ? ` width="${size}" height="${size}"` : '';
  // A name without an entry in IC gives an empty drawing, not the word undefined in the markup.
  // Closed shapes stay outlines because fill is none, and currentColor follows the text colour
  // around the icon. The round line cap is needed for more than looks: zero-length strokes such as
  // "M16 14h0" in pos or "M6 9v0" in cash show as dots only with it. The icon is hidden from
  // screen readers, so a button that holds nothing else needs a label of its own.
  return `<svg class="ic" viewBox="0 0 24 24"${dim} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${IC[name] || ''}</svg>`;
}
