// Renders the app icon (client/pages/images/icon.svg) into the PNG sizes the
// web app manifest and phones ask for, and into favicon.ico, with the same
// Chromium the browser tests use. Run after changing the icon: node scripts/icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
const pages = path.join(root, 'client/pages');
const svg = fs.readFileSync(path.join(pages, 'images/icon.svg'), 'utf8');

/** Name, size, and whether the drawing sits inside the safe zone of a maskable icon (80 % of the side) on a full background. */
const SIZES = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
  ['favicon-32.png', 32, false],
  ['favicon-16.png', 16, false],
];

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true });
const rendered = {};
try {
  for (const [name, size, padded] of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const inner = padded ? Math.round(size * 0.8) : size;
    const html = `<body style="margin:0;background:${padded ? '#1a5fcc' : 'transparent'};display:grid;place-items:center;height:${size}px">
      <img style="width:${inner}px;height:${inner}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body>`;
    await page.setContent(html);
    rendered[name] = await page.screenshot({ omitBackground: !padded, type: 'png' });
    await page.close();
  }
} finally {
  await browser.close();
}

for (const [name] of SIZES) {
  if (!name.startsWith('favicon-')) fs.writeFileSync(path.join(pages, 'images', name), rendered[name]);
}

// favicon.ico: an icon directory whose two entries are the 16 and 32 pixel PNGs.
const entries = [rendered['favicon-16.png'], rendered['favicon-32.png']];
const header = Buffer.alloc(6 + 16 * entries.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(entries.length, 4);
let offset = header.length;
entries.forEach((png, i) => {
  const size = png.readUInt32BE(16);
  const at = 6 + 16 * i;
  header.writeUInt8(size, at);
  header.writeUInt8(size, at + 1);
  header.writeUInt16LE(1, at + 4);
  header.writeUInt16LE(32, at + 6);
  header.writeUInt32LE(png.length, at + 8);
  header.writeUInt32LE(offset, at + 12);
  offset += png.length;
});
fs.writeFileSync(path.join(pages, 'favicon.ico'), Buffer.concat([header, ...entries]));
console.log('icons written to client/pages/images and client/pages/favicon.ico');
