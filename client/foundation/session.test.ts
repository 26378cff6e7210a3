/*
 * Checks that session values make the round trip through JSON text in `sessionStorage`, which
 * stored states read as no value, and that clearing stops at the session store.
 */
import { describe, expect, it } from 'vitest';
import { clearSession, getvalue, setvalue } from './session.js';

describe('session store', () => {
  it('gives back what was stored, as a copy parsed from its JSON text', () => {
    const user = [{ UserName: 'eve', Role: 'Manager' }];
    setvalue('acUser', user);
    expect(sessionStorage.getItem('acUser')).toBe('[{"UserName":"eve","Role":"Manager"}]');
    const read = getvalue<typeof user>('acUser');
    expect(read).toEqual(user);
    expect(read).not.toBe(user);
  });

  it('replaces an earlier value whole', () => {
    setvalue('acCompanys', [{ DateFormat: '0', TimeFormat: '1' }]);
    setvalue('acCompanys', [{ DateFormat: '2' }]);
    expect(getvalue('acCompanys')).toEqual([{ DateFormat: '2' }]);
  });

  // Three routes lead to undefined: `getItem` gives null for an unwritten name, undefined and null
  // are both stored as the text "null" and parse to null, and broken text makes `JSON.parse`
  // throw, which `getvalue` catches.
  it.each([
    ['a name never written', () => undefined],
    ['a missing value written', () => setvalue('acUser', undefined)],
    ['a null written', () => setvalue('acUser', null)],
    ['a text that is not JSON', () => sessionStorage.setItem('acUser', '[{broken')],
  ])('reads %s as no value', (_case, write) => {
    write();
    expect(getvalue('acUser')).toBeUndefined();
  });

  // `getvalue` replaces only null, through `??`, so falsy values such as 0 and the empty text
  // survive; a truthiness test would lose them.
  it.each([
    ['a bare JSON string', 'NOTMATCHING'],
    ['an empty list', []],
    ['the number 0', 0],
    ['the empty text', ''],
  ])('keeps %s as a value', (_case, value) => {
    setvalue('acTimeZones', value);
    expect(getvalue('acTimeZones')).toEqual(value);
  });

  it('empties every name and leaves the device store alone', () => {
    setvalue('acUser', [{ UserName: 'eve' }]);
    setvalue('acCompanys', [{ DateFormat: '1' }]);
    localStorage.setItem('user', 'eve');
    clearSession();
    expect(getvalue('acUser')).toBeUndefined();
    expect(getvalue('acCompanys')).toBeUndefined();
    expect(sessionStorage.length).toBe(0);
    expect(localStorage.getItem('user')).toBe('eve');
  });
});
