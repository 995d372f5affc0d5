// Photos arriving inside a body: kept only when their bytes are a JPEG, PNG or WebP (the
// MIME text of the data address is not trusted), at most `maxSide` pixels and 300 KB.
import { imageSize } from 'image-size';
import { fail } from '../errors';

export const PHOTO_MAX_BYTES = 300 * 1024;
const DATA_URL = /^data:image\/[a-z+.-]+;base64,([A-Za-z0-9+/]+={0,2})$/;

function kindOf(b: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

// The photo as a data address of its real type, '' for none, or null when refused.
export function checkPhoto(url: string, maxSide: number, maxBytes = PHOTO_MAX_BYTES): string | null {
  if (!url) return '';
  const m = DATA_URL.exec(url);
  if (!m) return null;
  const bytes = Buffer.from(m[1], 'base64');
  if (bytes.length > maxBytes) return null;
  const kind = kindOf(bytes);
  if (!kind) return null;
  try {
    const { width, height } = imageSize(bytes);
    if (!width || !height || width > maxSide || height > maxSide) return null;
  } catch {
    return null;
  }
  return `data:image/${kind};base64,${m[1]}`;
}

// A picture typed into the product form or the option editor (shrunk there to 400 px):
// generous bounds, since what matters is that its bytes are a picture. A picture already
// stored is taken back as it is, so an edit never loses one kept before this check.
const FORM_PHOTO_SIDE = 2048;
const FORM_PHOTO_BYTES = 3 * 1024 * 1024;
export function formPhoto(url: string, stored?: string | null): string {
  if (stored !== undefined && stored !== null && url === stored) return url;
  return checkPhoto(url, FORM_PHOTO_SIDE, FORM_PHOTO_BYTES) ?? fail('bad_image', 400);
}
