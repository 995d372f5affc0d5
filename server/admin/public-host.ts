// The host of the public address guests reach the menu under (a tunnel or a reverse
// proxy): there the server answers only the guests' page and its calls, never the staff's.

// "https://menu.example.be/x" → "menu.example.be"; '' for no address or an unreadable one.
export function publicHostOf(url: unknown): string {
  if (typeof url !== 'string' || !url) return '';
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.hostname.replace(/^\[|\]$/g, '').toLowerCase() : '';
  } catch {
    return '';
  }
}

// What a public address is for: an empty text or an http(s) address without credentials.
export function publicUrlValid(url: unknown): boolean {
  if (url === '') return true;
  if (typeof url !== 'string' || url.length > 500) return false;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.hostname && !u.username && !u.password && !u.search && !u.hash;
  } catch {
    return false;
  }
}

const GUEST_FILES = new Set(['/menu', '/menu/', '/menu.js', '/menu.css', '/icon.svg', '/apple-touch-icon.png', '/icon-512.png']);

export function guestPath(path: string): boolean {
  return GUEST_FILES.has(path) || /^\/menu\/[^/]+\/?$/.test(path) || path.startsWith('/api/public/');
}
