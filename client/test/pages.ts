// The real page markup for screen tests.
import fs from 'node:fs';
import path from 'node:path';

const pages = path.resolve(import.meta.dirname, '../pages');

/** Puts the body of one of the built pages into the test document. */
export function loadPage(file: string): void {
  const html = fs.readFileSync(path.join(pages, file), 'utf8');
  // The body only: the head's stylesheet and scripts are the build's business.
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  const parsed = new DOMParser().parseFromString(`<body>${body}</body>`, 'text/html');
  document.body.replaceChildren(...Array.from(parsed.body.childNodes, (node) => document.importNode(node, true)));
}
