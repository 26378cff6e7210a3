import { createBrowserPlatform } from './browser';
import { loadScript } from './load-script';
import type { Platform } from './types';

export type { CredentialKey, Fix, PhotoOptions, Platform, PositionOptions, ScanResult } from './types';

/** The native bundle, relative to the page; kept out of the screen bundles so they stay small. */
export const NATIVE_SCRIPT = 'assets/native.js';

let installed: Platform | undefined;

/** True inside the app's web view. */
export function isNativeRuntime(): boolean {
  return window.Capacitor?.isNativePlatform?.() === true;
}

/**
 * A platform that loads the native bundle on first use and hands every call to it. `ready()` resolves once
 * the bundle is loaded and the device is ready.
 */
export function createNativeProxy(): Platform {
  let loading: Promise<Platform> | undefined;
  const native = (): Promise<Platform> => {
    loading ??= loadScript(NATIVE_SCRIPT).then(() => {
      const loaded = window.varnethNative;
      if (!loaded) throw new Error(`${NATIVE_SCRIPT} did not install the native platform`);
      return loaded;
    });
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
  const later = (call: (p: Platform) => void): void => {
    native().then(call, () => undefined);
  };
  return {
    ready: async () => (await native()).ready(),
    deviceId: async () => (await native()).deviceId(),
    userAgent: () => window.varnethNative?.userAgent() ?? navigator.userAgent,
    position: async (options) => (await native()).position(options),
    frontPhoto: async (options) => (await native()).frontPhoto(options),
    scanBarcode: async () => (await native()).scanBarcode(),
    openExternal: (url) => later((p) => p.openExternal(url)),
    exitApp: () => later((p) => p.exitApp()),
    closeWindow: () => later((p) => p.closeWindow()),
    readCredential: async (key) => (await native()).readCredential(key),
    writeCredential: async (key, value) => (await native()).writeCredential(key, value),
  };
}

/** The platform in use: the installed one, else the native proxy inside the app, else the browser one. */
export function platform(): Platform {
  installed ??= isNativeRuntime() ? createNativeProxy() : createBrowserPlatform();
  return installed;
}

/** Replaces the platform in use (tests only); undefined returns to the default selection. */
export function installPlatform(p: Platform | undefined): void {
  installed = p;
}
