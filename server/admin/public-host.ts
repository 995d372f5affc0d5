// The host of the public address guests reach the menu under (a tunnel or a reverse
// proxy): there the server answers only the guests' page and its calls, never the staff's.
import fp from 'fastify-plugin';
import { readSetting } from '../db/settings';
import { AppError } from '../errors';
import { hostOf, isOwnHost, ownHostNames } from '../host';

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

const pathOnly = (url: string) => url.split('?')[0];

// A name not ours may still be the guests' public address: under it only their page and
// calls answer; any other name is refused. It reads the settings, so it is registered after
// the gate that holds requests while a restore replaces the database.
export const guestHost = fp<{ allowedHosts?: string[] }>(
  async (app, o) => {
    const hosts = ownHostNames(o.allowedHosts);
    app.addHook('onRequest', async req => {
      if (isOwnHost(req.headers.host, hosts)) return;
      const pub = publicHostOf(readSetting(app.db, 'public_base_url'));
      if (!pub || hostOf(req.headers.host) !== pub) throw new AppError('bad_host', 403);
      if (!guestPath(pathOnly(req.url))) throw new AppError('not_found', 404);
    });
  },
  { name: 'guest-host', dependencies: ['context'] },
);
