/**
 * Client weight: the JavaScript and CSS each page loads before its first
 * useful content, after gzip, beside jQuery 1.11 + jQuery Mobile 1.4 (the
 * classic stack for such an app) measured from their npm packages; parts
 * loaded later on demand are listed apart.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Row } from './lib/report.js';

const root = path.resolve(import.meta.dirname, '..');
export const DIST = path.join(root, 'dist');
const require = createRequire(import.meta.url);

/** Every screen's budget for what it loads first, JavaScript and CSS after gzip. */
export const SCREEN_BUDGET_KB = 15;

/** The manager console and the first start's page, larger and for a desktop or tablet, have a budget of their own. */
const CONSOLE_BUDGET_KB: Record<string, number> = { 'manage.html': 40, 'setup.html': 40 };

export function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/**
 * The scripts and stylesheets a page names in its markup, as paths under the
 * build folder.
 * @example pageAssets('<link rel="stylesheet" href="assets/index.css"><script src="config.js">') //=> ['assets/index.css', 'config.js']
 */
export function pageAssets(html: string): string[] {
  const found: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"|<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g)) {
    found.push((m[1] ?? m[2]) as string);
  }
  return found;
}

/** The pages of the build, each with what it loads first. */
export function builtPages(dist = DIST): Array<{ page: string; assets: string[] }> {
  return fs
    .readdirSync(dist)
    .filter((f) => f.endsWith('.html'))
    .sort()
    .map((page) => ({ page, assets: pageAssets(fs.readFileSync(path.join(dist, page), 'utf8')) }));
}

/** jQuery 1.11 with jQuery Mobile 1.4: their minified script and stylesheet, after gzip. */
export function classicStackBytes(): number {
  const jqueryMobile = path.dirname(require.resolve('jquery-mobile/package.json'));
  const files = [
    require.resolve('jquery/dist/jquery.min.js'),
    path.join(jqueryMobile, 'dist/jquery.mobile.min.js'),
    path.join(jqueryMobile, 'dist/jquery.mobile.min.css'),
  ];
  return files.reduce((sum, f) => sum + gzipSize(f), 0);
}

export function clientWeight(dist = DIST): Row[] {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('Build the client first: npm run build');
  const classic = classicStackBytes() / 1024;
  const rows: Row[] = [];
  const firstLoaded = new Set<string>();
  const shared = new Set<string>();
  for (const { page, assets } of builtPages(dist)) {
    const local = assets.filter((a) => !/^[a-z]+:/.test(a) && fs.existsSync(path.join(dist, a)));
    local.forEach((a) => firstLoaded.add(path.normalize(a)));
    // A page's budget holds its own bundles, as the build counts them; the installation's settings file is listed once below.
    const own = local.filter((a) => a.startsWith('assets/'));
    local.filter((a) => !own.includes(a)).forEach((a) => shared.add(a));
    const kb = own.reduce((sum, a) => sum + gzipSize(path.join(dist, a)), 0) / 1024;
    rows.push({
      goal: '3',
      figure: `${page}: JS + CSS before first content, gzip`,
      value: kb,
      unit: 'KB',
      baseline: 'jQuery 1.11 + jQuery Mobile 1.4',
      baselineValue: classic,
      target: `value <= ${CONSOLE_BUDGET_KB[page] ?? SCREEN_BUDGET_KB}`,
    });
  }
  for (const file of [...shared].sort()) {
    rows.push({
      goal: '3',
      figure: `${file}: loaded by every page before its own bundles, gzip`,
      value: gzipSize(path.join(dist, file)) / 1024,
      unit: 'KB',
      baseline: 'jQuery 1.11 + jQuery Mobile 1.4',
      baselineValue: classic,
    });
  }
  const assetsDir = path.join(dist, 'assets');
  for (const file of fs.readdirSync(assetsDir).sort()) {
    if (!file.endsWith('.js') || firstLoaded.has(path.join('assets', file))) continue;
    rows.push({
      goal: '3',
      figure: `later, on demand: ${file}, gzip`,
      value: gzipSize(path.join(assetsDir, file)) / 1024,
      unit: 'KB',
      baseline: 'jQuery 1.11 + jQuery Mobile 1.4',
      baselineValue: classic,
    });
  }
  return rows;
}
