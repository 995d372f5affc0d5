// Software updates from the maker's service. The manifest (version, size, SHA-256 of the
// package) travels with an Ed25519 signature checked against the maker's public key kept
// in this repository; a package is written to <data>/updates/ and kept only when its size
// and SHA-256 match the signed manifest. Plain http is accepted for loopback only (tests).
import { createHash, createPublicKey, verify } from 'node:crypto';
import { createWriteStream, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { APP_ROOT } from '../app-root';
import { fail } from '../errors';
import { isLoopback } from '../host';

export interface UpdateManifest {
  version: string;
  size: number;
  sha256: string;
  // the package's address, relative to the service's
  file: string;
  notes: string;
  mandatory: boolean;
  platform: string;
}

export interface UpdateSource {
  // The signed manifest of the newest version; throws `unreachable` or `update_unsigned`.
  manifest(): Promise<UpdateManifest>;
  // Fetches the package into `dest`; throws `update_download_failed` or `update_corrupted`.
  download(m: UpdateManifest, dest: string): Promise<void>;
}

const KEY_FILE = join(APP_ROOT, 'server', 'update-key.pem');
// QK_UPDATE_KEY_FILE names another key file (a reseller's own signing key, a test's).
export const makerPublicKey = (file = process.env.QK_UPDATE_KEY_FILE || KEY_FILE): string => readFileSync(file, 'utf8');

// Only the service's own scheme and host: https anywhere, http on loopback.
export function allowedUpdateUrl(text: string): URL | null {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  if (u.protocol === 'https:') return u;
  if (u.protocol === 'http:' && isLoopback(u.hostname.replace(/^\[|\]$/g, ''))) return u;
  return null;
}

const TIMEOUT_MS = 15_000;
const MAX_MANIFEST = 64 * 1024;

export class UnreachableError extends Error {}

function checkManifest(v: unknown): UpdateManifest {
  const m = v as Partial<UpdateManifest> | null;
  const ok =
    !!m &&
    typeof m.version === 'string' &&
    /^\d{1,4}(\.\d{1,4}){1,3}$/.test(m.version) &&
    Number.isSafeInteger(m.size) &&
    (m.size as number) > 0 &&
    typeof m.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(m.sha256) &&
    typeof m.file === 'string' &&
    /^[A-Za-z0-9._-]{1,120}$/.test(m.file);
  if (!ok) fail('update_unsigned', 502);
  return {
    version: m.version!,
    size: m.size!,
    sha256: m.sha256!,
    file: m.file!,
    notes: typeof m.notes === 'string' ? m.notes : '',
    mandatory: m.mandatory === true,
    platform: typeof m.platform === 'string' ? m.platform : 'pc',
  };
}

// The service answers `manifest.json`: {"manifest": "<the manifest as JSON text>", "signature": "<base64>"}.
export function httpUpdateSource(baseUrl: string, publicKeyPem: string): UpdateSource {
  const base = allowedUpdateUrl(baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
  const key = createPublicKey(publicKeyPem);
  const get = async (path: string) => {
    if (!base) throw new UnreachableError('update address refused');
    const url = new URL(path, base);
    if (url.origin !== base.origin) throw new UnreachableError('package elsewhere');
    try {
      return await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS), redirect: 'error' });
    } catch (e) {
      throw new UnreachableError((e as Error).message);
    }
  };
  return {
    async manifest() {
      const r = await get('manifest.json');
      if (!r.ok) throw new UnreachableError(`manifest answered ${r.status}`);
      const text = await r.text();
      if (text.length > MAX_MANIFEST) fail('update_unsigned', 502);
      let env: { manifest?: unknown; signature?: unknown };
      try {
        env = JSON.parse(text);
      } catch {
        return fail('update_unsigned', 502);
      }
      if (typeof env.manifest !== 'string' || typeof env.signature !== 'string') fail('update_unsigned', 502);
      const signed = verify(null, Buffer.from(env.manifest as string, 'utf8'), key, Buffer.from(env.signature as string, 'base64'));
      if (!signed) fail('update_unsigned', 502);
      let m: unknown;
      try {
        m = JSON.parse(env.manifest as string);
      } catch {
        return fail('update_unsigned', 502);
      }
      return checkManifest(m);
    },
    async download(m, dest) {
      mkdirSync(dirname(dest), { recursive: true });
      const part = `${dest}.part`;
      let r: Response;
      try {
        r = await get(m.file);
      } catch {
        return fail('update_download_failed', 502);
      }
      if (!r.ok || !r.body) fail('update_download_failed', 502);
      const hash = createHash('sha256');
      let size = 0;
      const out = createWriteStream(part);
      const reader = r.body.getReader();
      try {
        for (let next = await reader.read(); !next.done; next = await reader.read()) {
          const chunk = next.value;
          size += chunk.length;
          // More than announced: stop reading rather than fill the disk.
          if (size > m.size) {
            await reader.cancel();
            break;
          }
          hash.update(chunk);
          if (!out.write(chunk)) await new Promise<void>(res => out.once('drain', () => res()));
        }
        await new Promise<void>((res, rej) => out.end((e?: Error | null) => (e ? rej(e) : res())));
      } catch {
        out.destroy();
        rmSync(part, { force: true });
        return fail('update_download_failed', 502);
      }
      if (size !== m.size || hash.digest('hex') !== m.sha256) {
        rmSync(part, { force: true });
        fail('update_corrupted', 502);
      }
      renameSync(part, dest);
    },
  };
}

// 1.10.0 after 1.9.3
export function newerVersion(a: string, b: string): boolean {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d > 0;
  }
  return false;
}
