import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser } from '../../../e2e/harness.js';

export { launchBrowser };

const root = path.resolve(import.meta.dirname, '../../..');
export const dist = path.join(root, 'dist');

export function requireBuild(): void {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('Build the client first: npm run build');
}

/**
 * A page hook, installed before any page script: counts scripts that run
 * from data (`window.__ran`), elements that markup in data would create, and
 * breaches of the security policy, which mean markup got in even if it was stopped.
 */
// Plain script text: a function here would be rewritten by the TypeScript runner with helpers the page lacks.
const HOOK = `
window.__ran = 0;
window.__injected = [];
window.__blocked = 0;
document.addEventListener('securitypolicyviolation', function () { window.__blocked++; });
function suspicious(el) {
  if (el.hasAttribute('data-x')) return true;
  if (el.tagName === 'SCRIPT' && /__ran/.test(el.textContent || '')) return true;
  return Array.prototype.some.call(el.attributes, function (a) { return /^on/i.test(a.name) && /__ran/.test(a.value); });
}
new MutationObserver(function (records) {
  records.forEach(function (r) {
    r.addedNodes.forEach(function (node) {
      if (!(node instanceof Element)) return;
      [node].concat(Array.prototype.slice.call(node.querySelectorAll('*'))).forEach(function (el) {
        if (suspicious(el)) window.__injected.push(el.outerHTML.slice(0, 80));
      });
    });
  });
}).observe(document, { childList: true, subtree: true });
`;

export interface Watched {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** scripts from data that ran, elements made from data, policy breaches */
  counts(): Promise<{ ran: number; injected: string[]; blocked: number }>;
}

export async function watchedPage(browser: Browser, options: BrowserContextOptions = {}): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, ...options });
  await context.addInitScript({ content: HOOK });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`${page.url().split('/').pop()}: ${e.message}`));
  // Dialogs from data would block the page: count them as runs.
  let dialogs = 0;
  page.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  return {
    context,
    page,
    errors,
    async counts() {
      const c = await page.evaluate(() => {
        const w = window as unknown as { __ran: number; __injected: string[]; __blocked: number };
        return { ran: w.__ran, injected: w.__injected, blocked: w.__blocked };
      });
      return { ...c, ran: c.ran + dialogs };
    },
  };
}
