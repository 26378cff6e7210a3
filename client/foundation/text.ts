/** Note cleaning and page-address reading. */

/**
 * Cleans a note or comment before it is sent: every "<" becomes "(" and
 * every ">" becomes ")"; nothing else changes, so the length stays the same.
 * @example notes('see <b>here</b>') //=> 'see (b)here(/b)'
 */
export function notes(text: string): string {
  return text.replaceAll('<', '(').replaceAll('>', ')');
}

/** Decodes escapes as for a whole address; a malformed escape leaves the value as it is. */
function decodeValue(value: string): string {
  try {
    return decodeURI(value);
  } catch {
    return value;
  }
}

/**
 * The query parameters of a page address, by name. The query is whatever
 * follows the first "?" (the whole address when there is none); the fragment
 * is not split off. A value is the text between the first and a second "=",
 * decoded as for a whole address, so escapes of reserved characters such as
 * %26 stay; a piece without "=" has no value; a later name replaces an earlier one.
 * @example parameters('https://x.test/index.html?logout=true#') //=> Map { 'logout' => 'true#' }
 */
function parameters(href: string = window.location.href): Map<string, string | undefined> {
  const question = href.indexOf('?');
  const query = question === -1 ? href : href.slice(question + 1);
  const result = new Map<string, string | undefined>();
  for (const piece of query.split('&')) {
    const [name = '', value] = piece.split('=');
    result.set(name, value === undefined ? undefined : decodeValue(value));
  }
  return result;
}

/**
 * The value of one query parameter of a page address, or undefined when the
 * name does not occur.
 * @example parameter('logout', 'https://x.test/index.html?logout=true') //=> 'true'
 */
function parameter(name: string, href: string = window.location.href): string | undefined {
  return parameters(href).get(name);
}

/** The suffix of a screen's page file. */
const PAGE_SUFFIX = '.html';

/**
 * The bare name of the screen a page address shows: the text after the last
 * "/" of the path, without the page suffix (and without any query or fragment).
 * @example pageName('https://x.test/m/sClock.html?x=1') //=> 'sClock'
 */
function pageName(href: string = window.location.href): string {
  const path = href.split(/[?#]/, 1)[0] ?? '';
  const file = path.slice(path.lastIndexOf('/') + 1);
  return file.endsWith(PAGE_SUFFIX) ? file.slice(0, -PAGE_SUFFIX.length) : file;
}

/** Reading the current page address; each operation reads `window.location.href` unless given an address. */
export const Request = { parameters, parameter, pageName } as const;
