/*
 * Holds note cleaning and page-address reading to exact results, largely through tables whose
 * first column only names the case in the test's title. The cleaning cases compare a text before
 * and after; the address cases hand an address to Request and compare what it reads. Tests of the
 * default address share the page's own address, so they set it with history.replaceState before
 * reading.
 */
import { describe, expect, it } from 'vitest';
import { notes, Request } from './text.js';

describe('notes', () => {
  it.each([
    ['the empty text', '', ''],
    [
      'a text without brackets',
      'Left early: doctor, 3pm.\n  Back tomorrow',
      'Left early: doctor, 3pm.\n  Back tomorrow',
    ],
    ['markup', '<b onclick="x">late</b>', '(b onclick="x")late(/b)'],
    ['eleven and more brackets', '<<<<<<>>>>>><>', '(((((())))))()'],
    ['other look-alikes unchanged', '≤ ‹ « &lt;', '≤ ‹ « &lt;'],
  ])('cleans %s', (_case, text, cleaned) => {
    const result = notes(text);
    expect(result).toBe(cleaned);
    expect(result).toHaveLength(text.length);
    // Does not lean on the expected texts: a table row with a wrongly typed result still fails
    // here if a bracket gets through.
    expect(result).not.toMatch(/[<>]/);
  });
});

const base = 'https://app.example.com/m/index.html';

describe('Request.parameter', () => {
  it.each([
    ['the query logout=true', `${base}?logout=true`, 'true'],
    ['logout=true with an empty fragment', `${base}?logout=true#`, 'true#'],
    ['a fragment after the value', `${base}?logout=true#top`, 'true#top'],
    ['a repeated name: the later one', `${base}?logout=true&logout=false`, 'false'],
    ['an "=" inside the value', `${base}?logout=tr=ue`, 'tr'],
    ['an empty value', `${base}?logout=`, ''],
    ['among other parameters', `${base}?a=1&logout=true&b=2`, 'true'],
    ['a UTF-8 escape decoded', `${base}?logout=caf%C3%A9%20x`, 'café x'],
    ['a reserved escape kept', `${base}?logout=a%26b%3Dc%23d%2F`, 'a%26b%3Dc%23d%2F'],
    ['a plus kept as plus', `${base}?logout=a+b`, 'a+b'],
    ['a malformed escape left raw', `${base}?logout=100%`, '100%'],
    ['a broken UTF-8 escape left raw', `${base}?logout=%E9t%C3`, '%E9t%C3'],
  ])('reads %s', (_case, href, value) => {
    // With logout=tr=ue the piece splits into logout, tr and ue, and the third part is dropped,
    // which gives tr. For 100% decodeURI throws, and the raw text comes back instead of the error.
    expect(Request.parameter('logout', href)).toBe(value);
  });

  it.each([
    ['an address without "?"', base],
    ['a query naming other parameters only', `${base}?user=eve&x=1`],
    ['a name without "="', `${base}?logout`],
    ['a name that differs in case', `${base}?Logout=true`],
  ])('gives no value for %s', (_case, href) => {
    // A name without "=" is in the map with the value undefined, a missing name is not in it; get
    // gives undefined for both, so a caller of parameter cannot tell them apart.
    expect(Request.parameter('logout', href)).toBeUndefined();
  });

  it('reads the current page address by default', () => {
    history.replaceState(null, '', '/m/index.html?logout=true#');
    expect(Request.parameter('logout')).toBe('true#');
    history.replaceState(null, '', '/m/index.html');
    expect(Request.parameter('logout')).toBeUndefined();
  });
});

describe('Request.parameters', () => {
  it('maps every name of the query, a name without "=" to no value', () => {
    expect(Request.parameters(`${base}?a=1&b&c=x=y&a=2`)).toEqual(
      new Map<string, string | undefined>([
        ['a', '2'],
        ['b', undefined],
        ['c', 'x'],
      ]),
    );
  });

  it('takes the whole address as the query when there is no "?"', () => {
    expect([...Request.parameters('https://h.test/p.html').keys()]).toEqual(['https://h.test/p.html']);
  });

  it('does not let a name reach object internals', () => {
    // Holds because the result is a Map: on a plain object, writing __proto__ would go to the
    // prototype setter, and toString would be found by inheritance.
    const map = Request.parameters(`${base}?__proto__=x&constructor=y`);
    expect(map.get('__proto__')).toBe('x');
    expect(Request.parameter('toString', `${base}?a=1`)).toBeUndefined();
  });
});

describe('Request.pageName', () => {
  it.each([
    ['a web address', 'https://app.example.com/m/sClock.html', 'sClock'],
    ['a file address', 'file:///android_asset/www/mWhoisin.html', 'mWhoisin'],
    ['an address with a query', 'https://app.example.com/m/mOverview.html?logout=true', 'mOverview'],
    ['an address with a fragment', 'https://app.example.com/eOverview.html#', 'eOverview'],
    ['a query holding a "/"', 'https://app.example.com/sClock.html?next=a/b.html', 'sClock'],
    ['a name without the page suffix', 'https://app.example.com/m/sClock', 'sClock'],
    ['a folder address', 'https://app.example.com/m/', ''],
  ])('names the screen of %s', (_case, href, name) => {
    // The query must be cut off before the last "/" is looked for; otherwise next=a/b.html would
    // make the name b instead of sClock.
    expect(Request.pageName(href)).toBe(name);
  });

  it('reads the current page address by default', () => {
    history.replaceState(null, '', '/m/eOverview.html?x=1');
    expect(Request.pageName()).toBe('eOverview');
  });
});
