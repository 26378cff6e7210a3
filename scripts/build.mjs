// Builds every screen into dist/: the pages, config.js, images, and one classic
// script (IIFE) plus one stylesheet per screen under assets/. Classic scripts,
// not modules, so the same build also runs from files (device mode).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'dist');

/** Screen bundles, each loaded by its page; the limit is per screen, JavaScript and CSS after gzip. */
export const screens = {
  index: 'client/screens/index/index.ts',
  'contact-us': 'client/screens/index/contact-us.ts',
  sClock: 'client/screens/clock/sClock.ts',
  eOverview: 'client/screens/review/eOverview.ts',
  mOverview: 'client/screens/review/mOverview.ts',
  mWhoisin: 'client/screens/review/mWhoisin.ts',
  barcode: 'client/screens/kiosk/barcode.ts',
};

/** Loaded on demand only: the app's native adapters, the camera barcode decoder and the overviews' date picker. */
const extras = {
  native: 'client/platform/native/entry.ts',
  scanner: 'client/platform/browser/scanner-entry.ts',
  picker: 'client/screens/review/picker-entry.ts',
};

const SCREEN_LIMIT = 15 * 1024;

async function bundle(name, entry) {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: path.join(out, 'assets'),
      emptyOutDir: false,
      minify: true,
      sourcemap: false,
      target: 'es2020',
      copyPublicDir: false,
      lib: {
        entry: path.join(root, entry),
        name: `varneth_${name.replace(/\W/g, '_')}`,
        formats: ['iife'],
        fileName: () => `${name}.js`,
        cssFileName: name,
      },
    },
  });
}

function gzipSize(file) {
  return fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0;
}

fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(path.join(out, 'assets'), { recursive: true });
fs.cpSync(path.join(root, 'client/pages'), out, { recursive: true });

for (const [name, entry] of Object.entries(screens)) {
  if (fs.existsSync(path.join(root, entry))) await bundle(name, entry);
}
for (const [name, entry] of Object.entries(extras)) {
  if (fs.existsSync(path.join(root, entry))) await bundle(name, entry);
}

const rows = [];
let over = false;
for (const name of Object.keys(screens)) {
  const js = gzipSize(path.join(out, 'assets', `${name}.js`));
  const css = gzipSize(path.join(out, 'assets', `${name}.css`));
  const total = js + css;
  if (total > SCREEN_LIMIT) over = true;
  rows.push(`${name.padEnd(12)} js ${(js / 1024).toFixed(1).padStart(5)} KB  css ${(css / 1024).toFixed(1).padStart(5)} KB  total ${(total / 1024).toFixed(1).padStart(5)} KB${total > SCREEN_LIMIT ? '  OVER 15 KB' : ''}`);
}
for (const name of Object.keys(extras)) {
  const js = gzipSize(path.join(out, 'assets', `${name}.js`));
  const css = gzipSize(path.join(out, 'assets', `${name}.css`));
  if (js) rows.push(`${name.padEnd(12)} js ${(js / 1024).toFixed(1).padStart(5)} KB  css ${(css / 1024).toFixed(1).padStart(5)} KB  total ${((js + css) / 1024).toFixed(1).padStart(5)} KB  (loaded on demand)`);
}
console.log('Screen sizes after gzip:\n' + rows.join('\n'));
if (over) {
  console.error('A screen is over its 15 KB budget.');
  process.exit(1);
}
