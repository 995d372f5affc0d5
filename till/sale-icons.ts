// Line icons of the sale screen, drawn in the current text colour.
import { IC, icon } from '../frame/icons';

const PATHS: Record<string, string> = {
  note: '<path d="M5 4h10l4 4v12H5z"/><path d="M9 12h6M9 16h4"/>',
  minus: '<path d="M5 12h14"/>',
  camera: '<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>',
  chevron: '<path d="M6 15l6-6 6 6"/>',
};

// The frame's set first; the few that it lacks are drawn here.
export function ico(name: string, size = 20): string {
  if (IC[name]) return icon(name, size);
  return `<svg class="ico" viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${PATHS[name] || ''}</svg>`;
}
