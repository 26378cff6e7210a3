/*
 * Runs photo decoding against accepted and refused texts, then stores and discards photos on the
 * real file system. The storage tests share `dataDir`, a new temporary folder for each test, so no
 * file carries over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JPEG, JPEG_BYTES, PNG, jpegOfSize } from '../../test/clocking.js';
import { decodePhoto, discardPhoto, photoFieldLength, photoPath, storePhoto } from './photos.js';

describe('decodePhoto', () => {
  it.each([
    ['a JPEG', JPEG, true, undefined],
    ['a JPEG as a data URL', `data:image/jpeg;base64,${JPEG}`, true, undefined],
    ['a JPEG in wrapped lines', `${JPEG.slice(0, 8)}\r\n${JPEG.slice(8)}`, true, undefined],
    ['nothing', '', false, 'empty'],
    ['a PNG', PNG, false, 'not-jpeg'],
    ['two bytes of a JPEG', Buffer.from([0xff, 0xd8]).toString('base64'), false, 'not-jpeg'],
    ['text that is no Base64', '/9j/4AAQ!!!!', false, 'not-base64'],
    ['Base64 of an impossible length', '/9j/4', false, 'not-base64'],
    ['a JPEG one byte too large', jpegOfSize(1025), false, 'too-large'],
    ['a JPEG of the largest size', jpegOfSize(1024), true, undefined],
  ])('%s', (_case, text, ok, why) => {
    const result = decodePhoto(text, 1024);
    expect(result.ok).toBe(ok);
    if (result.ok) expect(result.bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    else expect(result.why).toBe(why);
  });

  it('leaves room in the field for the Base64 of the largest photo', () => {
    // For 1024 bytes the Base64 takes 342 * 4 = 1368 characters; the field allows 1368 + 44 + 64 =
    // 1476, above the 1468 asked for here.
    expect(photoFieldLength(1024)).toBeGreaterThanOrEqual(jpegOfSize(1024).length + 100);
  });
});

describe('storePhoto', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varneth-photos-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('writes the bytes under a fresh random name in the photo folder', async () => {
    const a = await storePhoto(dataDir, JPEG_BYTES);
    const b = await storePhoto(dataDir, JPEG_BYTES);
    expect(a).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The name comes from random bytes, not from the content, so equal photos get separate files
    // and discarding one leaves the other.
    expect(b).not.toBe(a);
    expect(fs.readFileSync(path.join(dataDir, 'photos', a))).toEqual(JPEG_BYTES);
    expect(photoPath(dataDir, a)).toBe(path.join(dataDir, 'photos', a));
  });

  it('discards only its own references', async () => {
    const name = await storePhoto(dataDir, JPEG_BYTES);
    fs.writeFileSync(path.join(dataDir, 'keep.txt'), 'x');
    // Seen from the photo folder, this path leads to the existing keep.txt. It survives because a
    // reference must be 32 lowercase hex digits and .jpg, so `photoPath` yields no path to remove.
    await discardPhoto(dataDir, '../keep.txt');
    expect(photoPath(dataDir, '../keep.txt')).toBeUndefined();
    expect(fs.existsSync(path.join(dataDir, 'keep.txt'))).toBe(true);
    await discardPhoto(dataDir, name);
    expect(fs.existsSync(path.join(dataDir, 'photos', name))).toBe(false);
  });
});
