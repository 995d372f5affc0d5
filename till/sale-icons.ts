// Line icons of the sale screen, drawn in the current text colour.
import { IC, icon } from '../frame/icons';

const PATHS: Record<string, string> = {
  search: '<circle cx="11" cy="11" r="7"/><path d="M20 20l-3.5-3.5"/>',
  barcode: '<path d="M4 6v12M7 6v12M10 6v12M14 6v12M16 6v12M20 6v12"/>',
  tables: '<path d="M4 9h16M6 9v9M18 9v9M9 5h6"/>',
  percent: '<path d="M19 5L5 19"/><circle cx="7" cy="7" r="2.2"/><circle cx="17" cy="17" r="2.2"/>',
  note: '<path d="M5 4h10l4 4v12H5z"/><path d="M9 12h6M9 16h4"/>',
  menu: '<path d="M4 7h16M4 12h16M4 17h16"/>',
  chef: '<path d="M7 14a4 4 0 1 1 2-7.5A4 4 0 0 1 17 8a3.5 3.5 0 0 1 0 6z"/><path d="M8 14v5h8v-5"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6"/>',
  trash: '<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  minus: '<path d="M5 12h14"/>',
  pos: '<rect x="4" y="10" width="16" height="10" rx="2"/><path d="M7 10V4h10v6M8 14h2M14 14h2M8 17h8"/>',
  move: '<path d="M5 12h14M15 8l4 4-4 4M9 8L5 12l4 4"/>',
  camera: '<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>',
  chevron: '<path d="M6 15l6-6 6 6"/>',
};

// The frame's set first; the few that it lacks are drawn here.
export function ico(name: string, size = 20): string {
  if (IC[name]) return icon(name, size);
  return `<svg class="ico" viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${PATHS[name] || ''}</svg>`;
}
