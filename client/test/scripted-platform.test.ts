/*
 * Checks the scripted platform by itself: what it records, how it answers and how it is installed.
 * Queued answers are used up first; after that a request stays open until the test answers it
 * through one of the pending getters. Where a promise must still be open, the test first waits for
 * `settled`, a timer turn, so that callbacks already due have run.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../platform/index';
import { createScriptedPlatform } from './scripted-platform';
import { settled } from './platform-helpers';

const GPS = { maximumAge: 300000, timeout: 5000, enableHighAccuracy: true };
const PHOTO = { quality: 100, targetWidth: 180, targetHeight: 180 };

describe('scripted platform', () => {
  it('records every call with its arguments, in order', async () => {
    const p = createScriptedPlatform({ deviceId: 'dev-1', userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' });
    await p.ready();
    expect(await p.deviceId()).toBe('dev-1');
    expect(p.userAgent()).toContain('iPhone');
    p.openExternal('https://example.com/');
    await p.writeCredential('password', 'secret');
    p.closeWindow();
    // Compares the whole list, so an extra, missing or reordered call fails.
    expect(p.calls).toEqual([
      { name: 'ready', args: [] },
      { name: 'deviceId', args: [] },
      { name: 'userAgent', args: [] },
      { name: 'openExternal', args: ['https://example.com/'] },
      { name: 'writeCredential', args: ['password', 'secret'] },
      { name: 'closeWindow', args: [] },
    ]);
  });

  it('keeps credentials in a map, undefined until written', async () => {
    const p = createScriptedPlatform({ credentials: { barcodePassword: 'kiosk' } });
    expect(await p.readCredential('password')).toBeUndefined();
    expect(await p.readCredential('barcodePassword')).toBe('kiosk');
    await p.writeCredential('password', '');
    expect(await p.readCredential('password')).toBe('');
    expect(p.credentials.get('password')).toBe('');
  });

  it('answers from a queue, one per call, an Error as a rejection, then holds the next request', async () => {
    const answers = [new Error('timeout'), { latitude: 51.5, longitude: -0.13 }];
    const p = createScriptedPlatform({ position: answers });
    await expect(p.position(GPS)).rejects.toThrow('timeout');
    await expect(p.position(GPS)).resolves.toEqual({ latitude: 51.5, longitude: -0.13 });
    let fix: unknown;
    // Not awaited: both queued answers are used up, so this promise stays open until the test
    // resolves it.
    void p.position(GPS).then((f) => (fix = f));
    await settled();
    expect(fix).toBeUndefined();
    expect(p.pendingPosition.args).toEqual([GPS]);
    p.pendingPosition.resolve({ latitude: 1, longitude: 2 });
    await settled();
    expect(fix).toEqual({ latitude: 1, longitude: 2 });
    // The double shifts from its own copy: two answers were used, yet the test's array still holds
    // both.
    expect(answers).toHaveLength(2);
  });

  it('lets the test answer photo and scan requests by hand, oldest first', async () => {
    const p = createScriptedPlatform();
    const photo = p.frontPhoto(PHOTO);
    const firstScan = p.scanBarcode();
    const secondScan = p.scanBarcode();
    expect(p.pendingPhoto.args).toEqual([PHOTO]);
    p.pendingPhoto.resolve('base64');
    // Answering removes the request, so the same getter gives the first scan here and the second
    // on the next line.
    p.pendingScan.resolve({ text: '', format: '', cancelled: true });
    // The string is wrapped in an Error, whose message `toThrow` matches below.
    p.pendingScan.reject('camera busy');
    await expect(photo).resolves.toBe('base64');
    await expect(firstScan).resolves.toEqual({ text: '', format: '', cancelled: true });
    await expect(secondScan).rejects.toThrow('camera busy');
    // The getter itself throws, so it is read inside a function.
    expect(() => p.pendingScan).toThrow('No open scan request');
  });

  it('can hold ready until the test says the device is ready', async () => {
    // An empty queue holds the call; with `ready` left out, it would resolve at once.
    const p = createScriptedPlatform({ ready: [] });
    let ready = false;
    void p.ready().then(() => (ready = true));
    await settled();
    expect(ready).toBe(false);
    p.pendingReady.resolve();
    await settled();
    expect(ready).toBe(true);
  });

  it('is what platform() hands out once installed', () => {
    const p = createScriptedPlatform();
    installPlatform(p);
    try {
      expect(platform()).toBe(p);
    } finally {
      // The installed platform would outlast this test, so it is removed even when the expectation
      // fails.
      installPlatform(undefined);
    }
  });
});
