// Builds every screen into dist/: the pages, config.js, images, and one classic
// script (IIFE) plus one stylesheet per screen under assets/. Classic scripts,
// not modules, so the same build also runs from files (device mode).
// Every file under assets/ and images/ is then renamed after its content
// (name-<hash>.ext, so it can be cached for good), the pages, stylesheets,
// scripts and the web app manifest are pointed at the new names, and the
// service worker (sw.js) is built with the list of files it keeps for offline use.
import crypto from 'node:crypto';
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

/** The manager console (manage.html) and the first start's page (setup.html): a budget of their own, for their code before first content. */
export const consoles = {
  manage: 'client/console/manage.ts',
  setup: 'client/console/setup.ts',
};

/** Loaded on demand only: the app's native adapters, the browser's credential vault (for the screens without it), the browser's front camera, the camera barcode decoder and the overviews' date picker. */
const extras = {
  chart: 'client/console/payroll/chart-entry.ts',
  native: 'client/platform/native/entry.ts',
  photo: 'client/platform/browser/photo-entry.ts',
  vault: 'client/platform/browser/vault-entry.ts',
  scanner: 'client/platform/browser/scanner-entry.ts',
  picker: 'client/screens/review/picker-entry.ts',
};

const SCREEN_LIMIT = 15 * 1024;
const CONSOLE_LIMIT = 40 * 1024;

async function bundle(name, entry, options = {}) {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: options.define ?? {},
    build: {
      outDir: options.outDir ?? path.join(out, 'assets'),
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

for (const [name, entry] of Object.entries({ ...screens, ...consoles })) {
  if (fs.existsSync(path.join(root, entry))) await bundle(name, entry);
}
for (const [name, entry] of Object.entries(extras)) {
  if (fs.existsSync(path.join(root, entry))) await bundle(name, entry);
}

/** Original path (relative to dist/) to its content-hashed name, filled by `hashFile`. */
const renamed = new Map();
const HASH_LENGTH = 10;

/** Points every original name that the text mentions at its hashed name. */
function pointAtHashed(text) {
  let result = text;
  for (const [from, to] of renamed) result = result.split(from).join(to);
  return result;
}

/** Rewrites a text file's references, then renames it after its content: assets/index.js -> assets/index-0123456789.js. */
function hashFile(relative) {
  const file = path.join(out, relative);
  let content = fs.readFileSync(file);
  if (/\.(js|css|svg)$/.test(relative)) {
    content = Buffer.from(pointAtHashed(content.toString('utf8')));
  }
  const hash = crypto.createHash('sha256').update(content).digest('hex').slice(0, HASH_LENGTH);
  const ext = path.extname(relative);
  const hashed = `${relative.slice(0, -ext.length)}-${hash}${ext}`;
  fs.rmSync(file);
  fs.writeFileSync(path.join(out, hashed), content);
  renamed.set(relative, hashed);
}

const listed = (folder, test = () => true) =>
  fs.existsSync(path.join(out, folder))
    ? fs
        .readdirSync(path.join(out, folder))
        .filter(test)
        .sort()
        .map((f) => `${folder}/${f}`)
    : [];

// Referenced files before the files that reference them: images, the on-demand bundles, stylesheets, screen scripts.
const onDemand = Object.keys(extras).map((name) => `assets/${name}.js`);
const plainAssets = listed('assets');
for (const f of [
  ...listed('images'),
  ...plainAssets.filter((f) => onDemand.includes(f)),
  ...plainAssets.filter((f) => f.endsWith('.css')),
  ...plainAssets.filter((f) => f.endsWith('.js') && !onDemand.includes(f)),
]) {
  hashFile(f);
}

// Sizes are those of the files as served: measured after the renaming, by their plain names.
const measured = new Map(plainAssets.map((f) => [f, gzipSize(path.join(out, renamed.get(f) ?? f))]));

/** The web app manifests: the kiosk installs as an app of its own, which starts in the kiosk; every other page names the main one. */
const MANIFESTS = ['manifest.webmanifest', 'kiosk.webmanifest'];
const manifestOf = (page) => (page === 'barcode.html' ? 'kiosk.webmanifest' : 'manifest.webmanifest');

/** What every page's head carries besides its own lines: description, theme colour, icons, the web app manifest. */
const head = (page) => [
  '<meta name="description" content="Varneth time clock: clock in and out, switch jobs and review your time cards.">',
  '<meta name="theme-color" content="#1a5fcc">',
  '<link rel="icon" href="favicon.ico" sizes="32x32">',
  '<link rel="icon" href="images/icon.svg" type="image/svg+xml">',
  '<link rel="apple-touch-icon" href="images/apple-touch-icon.png">',
  `<link rel="manifest" href="${manifestOf(page)}">`,
];

const pages = fs
  .readdirSync(out)
  .filter((f) => f.endsWith('.html'))
  .sort();
for (const f of pages) {
  const file = path.join(out, f);
  const html = fs.readFileSync(file, 'utf8');
  if (!html.includes('\n</head>')) throw new Error(`${f}: no </head> line to put the app's head lines before.`);
  fs.writeFileSync(
    file,
    pointAtHashed(
      html.replace(
        '\n</head>',
        `${head(f)
          .map((line) => `\n  ${line}`)
          .join('')}\n</head>`,
      ),
    ),
  );
}
for (const name of MANIFESTS) {
  const manifest = path.join(out, name);
  fs.writeFileSync(manifest, pointAtHashed(fs.readFileSync(manifest, 'utf8')));
}

// The service worker keeps the pages and every file they use; config.js and the back end are asked anew each time.
const keep = {
  pages: pages,
  files: [...renamed.values()].sort(),
  others: [...MANIFESTS, 'favicon.ico', 'config.js'].filter((f) => fs.existsSync(path.join(out, f))),
};
const version = crypto.createHash('sha256').update(JSON.stringify(keep)).digest('hex').slice(0, HASH_LENGTH);
await bundle('sw', 'client/offline/sw.ts', {
  outDir: out,
  define: { __VARNETH_OFFLINE__: JSON.stringify({ version, ...keep }) },
});

// Compressed once here, at the best ratio, for the server to send as they are (brotli and gzip).
const TEXT = /\.(html|js|css|svg|webmanifest|ico)$/;
function compressTree(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) compressTree(file);
    else if (TEXT.test(entry.name) && entry.name !== 'config.js' && fs.statSync(file).size >= 1024) {
      const content = fs.readFileSync(file);
      fs.writeFileSync(
        `${file}.br`,
        zlib.brotliCompressSync(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }));
    }
  }
}
compressTree(out);

const rows = [];
const over = [];
for (const [name, limit] of [
  ...Object.keys(screens).map((n) => [n, SCREEN_LIMIT]),
  ...Object.keys(consoles).map((n) => [n, CONSOLE_LIMIT]),
]) {
  const js = measured.get(`assets/${name}.js`) ?? 0;
  const css = measured.get(`assets/${name}.css`) ?? 0;
  const total = js + css;
  if (total > limit) over.push(`${name} is over its ${limit / 1024} KB budget.`);
  rows.push(
    `${name.padEnd(12)} js ${(js / 1024).toFixed(1).padStart(5)} KB  css ${(css / 1024).toFixed(1).padStart(5)} KB  total ${(total / 1024).toFixed(1).padStart(5)} KB  (budget ${limit / 1024} KB)${total > limit ? '  OVER' : ''}`,
  );
}
for (const name of Object.keys(extras)) {
  const js = measured.get(`assets/${name}.js`) ?? 0;
  if (js) rows.push(`${name.padEnd(12)} js ${(js / 1024).toFixed(1).padStart(5)} KB  (loaded on demand)`);
}
console.log('Screen sizes after gzip:\n' + rows.join('\n'));
if (over.length > 0) {
  console.error(over.join('\n'));
  process.exit(1);
}
