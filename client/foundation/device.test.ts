/*
 * Checks how the device store turns values into texts and back, and which clock IDs count as
 * usable. Values go in through `writeDevice` or straight into `localStorage`, and come out through
 * `readDevice` or `readClockId`. `localStorage` is shared state, so the cases that expect an
 * absent key or an empty store depend on what it holds when they start.
 */
import { describe, expect, it } from 'vitest';
import { isUsableClockId, readClockId, readDevice, writeDevice, type DeviceKey } from './device.js';

describe('device store', () => {
  it('reads a key never written as absent', () => {
    expect(readDevice('clockID')).toBeUndefined();
  });

  it.each([
    ['a text as it is', 'https://api.example.com/m/', 'https://api.example.com/m/'],
    ['a number as its decimal text', 1042, '1042'],
    ['a fractional number as its decimal text', 52.5, '52.5'],
    ['a missing value as "null"', undefined, 'null'],
    ['a null as "null"', null, 'null'],
    ['a forgotten value as ""', '', ''],
    ['a flag as its text', true, 'true'],
  ])('writes %s', (_case, value, stored) => {
    writeDevice('sUrl', value);
    expect(localStorage.getItem('sUrl')).toBe(stored);
    expect(readDevice('sUrl')).toBe(stored);
  });

  it.each([
    ['absent', undefined, ''],
    ['"null", what a reply without a value leaves', 'null', ''],
    ['empty', '', ''],
    ['a clock ID', '1042', '1042'],
    ['"undefined", which only the start screen refuses', 'undefined', 'undefined'],
  ])('reads either clock-ID key %s as %j', (_case, stored, read) => {
    for (const key of ['clockID', 'clockId'] as const) {
      // An absent key has to be made by removal: `setItem` with undefined would store the text
      // "undefined", which is a different row of the table.
      if (stored === undefined) localStorage.removeItem(key);
      else localStorage.setItem(key, stored);
      expect(readClockId(key)).toBe(read);
    }
  });

  it('keeps clockID and clockId apart', () => {
    writeDevice('clockID', '7');
    writeDevice('clockId', '9');
    expect(readDevice('clockID')).toBe('7');
    expect(readDevice('clockId')).toBe('9');
  });

  it('refuses the password keys at compile time and at run time', () => {
    // @ts-expect-error the remembered password lives in the protected credential store
    expect(() => writeDevice('password', 'secret')).toThrow(TypeError);
    // The cast gets this key past the compiler, so here only the run-time check in `checkKey` can
    // refuse it.
    expect(() => writeDevice('barcodePassword' as DeviceKey, 'secret')).toThrow(TypeError);
    // @ts-expect-error reading it from here is just as wrong
    expect(() => readDevice('password')).toThrow(TypeError);
    // A count of 0 shows that both writes threw before reaching `setItem`.
    expect(localStorage.length).toBe(0);
  });
});

describe('isUsableClockId', () => {
  it.each([
    ['missing', undefined, false],
    ['empty', '', false],
    ['"null" from a reply without a value', 'null', false],
    ['"undefined"', 'undefined', false],
    ['an assigned ID', '1042', true],
    ['"0"', '0', true],
    ['"Null" in another case', 'Null', true],
  ])('%s → %s', (_case, value, usable) => {
    expect(isUsableClockId(value)).toBe(usable);
  });

  // The missing value is stored as "null", and that text is what `isUsableClockId` then turns
  // down.
  it('treats a missing value written back as no clock ID', () => {
    writeDevice('clockID', undefined);
    expect(isUsableClockId(readDevice('clockID'))).toBe(false);
  });
});
