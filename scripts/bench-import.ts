// The menu import with a large menu: a ZIP of 5,000 list rows and 1,000 photos, made here.
// Measures the page's preview reading (archive, list, photo matching) and the server's
// import of the parsed menu with its 1,000 photos, each beside its aim.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { buildMenu } from '../catalogue/menu-import';
import { unzipEntries } from '../catalogue/menu-zip';
import { signedIn, testServer } from '../server/test/helpers';
import { passes, type Verdict, verdictLine } from './bench-verdict';

const ROWS = 5000;
const PHOTOS = 1000;
const photo = readFileSync(join(import.meta.dirname, '..', 'res', 'web', 'catalog', 'pz_margherita.jpg'));

async function main(): Promise<boolean> {
  const lines = ['Nom;Prix;TVA;Prix à emporter;Catégorie;Options;Bon de préparation'];
  const files: Record<string, Uint8Array> = {};
  for (let i = 0; i < ROWS; i++) {
    // The price uses a decimal comma, so row 0 reads 2,50 and row 39 reads 41,50. The takeaway
    // price is left empty, and the options cell holds two groups separated by a bar.
    lines.push(`Article ${i};${(i % 40) + 2},50;12;;Catégorie ${i % 30};Sauce: Ketchup, Mayo | Cuisson: Saignant, À point;Cuisine`);
    // The file is named after the article, which gives the photo matching something to pair. Only
    // the first 1,000 rows get one, and all entries share the same picture bytes.
    if (i < PHOTOS) files[`photos/Article ${i}.jpg`] = photo;
  }
  files['menu.csv'] = strToU8(lines.join('\n'));
  const zip = zipSync(files, { level: 6 });

  let t0 = performance.now();
  // Building the ZIP stays outside the clock; unpacking, list parsing and photo matching are
  // inside it.
  const menu = buildMenu(unzipEntries(zip));
  const preview = performance.now() - t0;

  const srv = await testServer({ now: () => new Date() });
  const { headers } = await signedIn(srv.app, 'admin');
  const dataUrl = `data:image/jpeg;base64,${photo.toString('base64')}`;
  // productPhotos is looked up by the product's index in the parsed menu. Matched products carry
  // the picture inline as a data URL, the others an empty string.
  const products = menu.products.map((p, i) => ({ ...p, image: menu.productPhotos.has(i) ? dataUrl : '' }));
  // Serialising comes before the clock restarts, so the import figure leaves out the cost of
  // building a body of many megabytes.
  const body = JSON.stringify({ mode: 'add', products, groups: menu.groups });
  t0 = performance.now();
  // inject passes the request to the app inside this process without opening a socket, so no
  // network time is measured.
  const res = await srv.app.inject({
    method: 'POST',
    url: '/api/import/menu',
    payload: body,
    headers: { ...headers, 'content-type': 'application/json' },
  });
  const imported = performance.now() - t0;
  await srv.close();
  if (res.statusCode !== 200) throw new Error(`import answered ${res.statusCode}: ${res.body.slice(0, 200)}`);

  const figures: Verdict[] = [
    { what: `preview of a ZIP of ${ROWS} rows and ${PHOTOS} photos`, value: preview, unit: 'ms', aim: 2000 },
    {
      what: `import of ${ROWS} products with ${PHOTOS} photos (server)`,
      value: imported,
      unit: 'ms',
      aim: 5000,
      note: `${(body.length / 1e6).toFixed(1)} MB`,
    },
  ];
  for (const f of figures) console.log(verdictLine(f));
  // The result becomes the exit code: one figure that doesn't pass makes the process end with 1,
  // as does a thrown error.
  return figures.every(passes);
}

main().then(
  ok => process.exit(ok ? 0 : 1),
  e => {
    console.error(e);
    process.exit(1);
  },
);
