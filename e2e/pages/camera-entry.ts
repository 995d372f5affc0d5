// A handle for the photo-reading test: the page's own decoder, and a drawn EAN-13 to read.
import { decodePhoto } from '../../till/camera-scan';

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const R = L.map(p => [...p].map(b => (b === '1' ? '0' : '1')).join(''));
const FIRST = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

// The 95 modules of an EAN-13 code.
function ean13Bits(code: string): string {
  const d = [...code].map(Number);
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (FIRST[d[0]][i - 1] === 'L' ? L : G)[d[i]];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i]];
  return bits + '101';
}

// A photo of W × H with the code drawn `module` pixels per bar, turned by `deg`, in the middle.
async function photo(code: string, W: number, H: number, module: number, deg: number): Promise<Blob> {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const g = c.getContext('2d')!;
  g.fillStyle = '#d8d2c4';
  g.fillRect(0, 0, W, H);
  g.translate(W / 2, H / 2);
  g.rotate((deg * Math.PI) / 180);
  const bits = ean13Bits(code);
  const w = (bits.length + 20) * module;
  const h = module * 50;
  g.fillStyle = '#fff';
  g.fillRect(-w / 2, -h / 2, w, h);
  g.fillStyle = '#111';
  [...bits].forEach((b, i) => {
    if (b === '1') g.fillRect(-w / 2 + (10 + i) * module, -h / 2 + module * 4, module, h - module * 8);
  });
  return new Promise(res => c.toBlob(b => res(b!), 'image/png'));
}

Object.assign(window, {
  __cam: {
    read: async (code: string, W: number, H: number, module: number, deg: number) => decodePhoto(await photo(code, W, H, module, deg)),
  },
});
