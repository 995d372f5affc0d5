// The Debian packages the test suite needs, in one place: `npm test` installs what is
// missing when it runs as root, and otherwise stops before any test, naming them.
// Run alone, it prints the package names (the README and .ci/run name this list).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const onPath = cmd => (process.env.PATH || '').split(delimiter).some(d => d && existsSync(join(d, cmd)));
// Multiarch library folders (/usr/lib/x86_64-linux-gnu …) as well as /usr/lib itself.
const inLibs = rel =>
  [
    '/usr/lib',
    ...(existsSync('/usr/lib') ? readdirSync('/usr/lib').filter(d => d.endsWith('-linux-gnu')) : []).map(d => join('/usr/lib', d)),
  ].some(d => existsSync(join(d, rel)));

export const SYSTEM_PACKAGES = [
  // the browser tests drive it, and the server makes PDF files with it
  { name: 'chromium', present: () => findChromium() !== null },
  // product icons are emoji: without the font they are empty boxes in screenshots and PDFs
  { name: 'fonts-noto-color-emoji', present: () => existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf') },
  // Firebird's client library and its embedded engine read the Flexo databases (the server's
  // import and its tests, which make their files with them too)
  { name: 'libfbclient2', present: () => inLibs('libfbclient.so.2') },
  { name: 'firebird3.0-server-core', present: () => inLibs('firebird/3.0/plugins/libEngine12.so') },
  // joins two pseudo-terminals for the serial devices' tests
  { name: 'socat', present: () => onPath('socat') },
  // builds the slow disk that a server test preloads into the server (server/test/slow-disk.c)
  { name: 'gcc', present: () => onPath('cc') },
  // its C headers, which gcc only recommends (and the install takes no recommends)
  { name: 'libc6-dev', present: () => existsSync('/usr/include/dlfcn.h') },
  // hangs a terminal up in the scale's test, as some unplugs leave it
  { name: 'python3', present: () => onPath('python3') },
];

export const missingPackages = () => SYSTEM_PACKAGES.filter(p => !p.present()).map(p => p.name);

export const installHint = names =>
  `The tests need these system packages, which are missing: ${names.join(' ')}; install them with "sudo apt-get install ${names.join(' ')}" (or run npm test as root, which installs them).`;

// Installs what is missing when we may (root with apt-get); answers the names still missing.
export function ensureSystemPackages() {
  let missing = missingPackages();
  if (missing.length && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`Installing the Debian packages the tests need: ${missing.join(' ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
    missing = missingPackages();
  }
  return missing;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(SYSTEM_PACKAGES.map(p => p.name).join(' '));
