/*
 * Checks which platform gets selected and how the native proxy loads its bundle. Script elements
 * are held by `holdScripts`, so each test plays the bundle itself: it sets `window.varnethNative`
 * and then dispatches `load` or `error`. The first group covers the browser default and an
 * installed platform; the second runs with a `Capacitor` that reports a native runtime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as PlatformModule from './index';
import { createScriptedPlatform } from '../test/scripted-platform';
import { holdScripts, settled } from '../test/platform-helpers';

// Each test loads the module afresh, as a new page would.
let mod: typeof PlatformModule;
beforeEach(async () => {
  // Without the reset the import would return the cached module, with the platform chosen by the
  // previous test still installed.
  vi.resetModules();
  mod = await import('./index');
});

afterEach(() => {
  vi.restoreAllMocks();
  // Both globals steer the code under test: a leftover `Capacitor` would select the native proxy,
  // and a leftover `varnethNative` would hide a bundle that installs nothing.
  delete window.Capacitor;
  delete window.varnethNative;
});

describe('platform selection', () => {
  it.each([
    ['no Capacitor at all', undefined],
    ['Capacitor on the web', { isNativePlatform: () => false }],
    ['Capacitor without the native check', {}],
  ])('with %s the browser platform serves, and nothing is loaded', async (_case, capacitor) => {
    if (capacitor) window.Capacitor = capacitor;
    const scripts = holdScripts();
    const p = mod.platform();
    await p.ready();
    const id = await p.deviceId();
    expect(localStorage.getItem('varneth.deviceId')).toBe(id);
    expect(scripts).toHaveLength(0);
    // The choice is made once; later calls return the same object.
    expect(mod.platform()).toBe(p);
  });

  it('an installed platform replaces the default until it is taken away', () => {
    const scripted = createScriptedPlatform();
    mod.installPlatform(scripted);
    expect(mod.platform()).toBe(scripted);
    mod.installPlatform(undefined);
    expect(mod.platform()).not.toBe(scripted);
  });
});

describe('inside the app', () => {
  beforeEach(() => {
    // Setting this after the import is early enough, because the runtime is checked when
    // `platform()` is first called.
    window.Capacitor = { isNativePlatform: () => true };
  });

  it('ready loads the native bundle, then waits for the device, then every call goes to it', async () => {
    const scripts = holdScripts();
    const native = createScriptedPlatform({ ready: [], deviceId: 'device-42', credentials: { password: 'pw' } });
    let ready = false;
    // Not awaited, because `ready()` stays pending until the test resolves `pendingReady`; the
    // flag shows when it gets through.
    void mod
      .platform()
      .ready()
      .then(() => (ready = true));
    expect(scripts.map((s) => s.getAttribute('src'))).toEqual([mod.NATIVE_SCRIPT]);
    // Must be set before the `load` event, since the proxy reads it as soon as the script has
    // loaded.
    window.varnethNative = native;
    scripts[0]?.dispatchEvent(new Event('load'));
    await settled();
    expect(ready).toBe(false);
    native.pendingReady.resolve();
    await settled();
    expect(ready).toBe(true);

    const p = mod.platform();
    expect(await p.deviceId()).toBe('device-42');
    expect(await p.readCredential('password')).toBe('pw');
    await p.writeCredential('barcodePassword', 'kiosk');
    p.openExternal('https://example.com/');
    p.exitApp();
    // `openExternal` and `exitApp` return nothing to await, and the proxy passes them on only
    // after a promise step.
    await settled();
    expect(native.credentials.get('barcodePassword')).toBe('kiosk');
    expect(native.callsOf('openExternal')).toEqual([['https://example.com/']]);
    expect(native.callsOf('exitApp')).toHaveLength(1);
    // Six calls went through the proxy, yet they share one load.
    expect(scripts).toHaveLength(1);
  });

  it('a scan asked before ready still waits for the bundle and goes to it', async () => {
    const scripts = holdScripts();
    const native = createScriptedPlatform({ scanBarcode: [{ text: 'A1', format: 'QR_CODE', cancelled: false }] });
    const scan = mod.platform().scanBarcode();
    window.varnethNative = native;
    scripts[0]?.dispatchEvent(new Event('load'));
    expect(await scan).toEqual({ text: 'A1', format: 'QR_CODE', cancelled: false });
  });

  it('a bundle that fails to load rejects ready, and the next call loads it again', async () => {
    const scripts = holdScripts();
    const first = mod.platform().ready();
    scripts[0]?.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow(mod.NATIVE_SCRIPT);
    const second = mod.platform().ready();
    // A second element proves that the failed load was forgotten both by `loadScript` and by the
    // proxy.
    expect(scripts).toHaveLength(2);
    window.varnethNative = createScriptedPlatform();
    scripts[1]?.dispatchEvent(new Event('load'));
    await expect(second).resolves.toBeUndefined();
  });

  it('a bundle that loads but installs nothing rejects ready', async () => {
    const scripts = holdScripts();
    const ready = mod.platform().ready();
    // `varnethNative` is left unset, so the load succeeds but the proxy finds no platform.
    scripts[0]?.dispatchEvent(new Event('load'));
    await expect(ready).rejects.toThrow('did not install');
  });
});
