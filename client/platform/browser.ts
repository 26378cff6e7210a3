import type { CredentialVault } from './types';
import { loadScript } from './load-script';
import type { Fix, Platform, PositionOptions } from './types';

/** localStorage key of the browser's own device identifier (not one of the app's device keys). */
export const DEVICE_ID_KEY = 'varneth.deviceId';

export const SCANNER_SCRIPT = 'assets/scanner.js';
/** The front camera's code, loaded at the first photo: a web page never takes one, so its screens do without it. */
export const PHOTO_SCRIPT = 'assets/photo.js';
/** The credential vault, for screens that do not carry it: they use it at most at a sign-out. */
export const VAULT_SCRIPT = 'assets/vault.js';

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; getRandomValues does not.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

let unstoredDeviceId: string | undefined;

function browserDeviceId(): string {
  try {
    const known = localStorage.getItem(DEVICE_ID_KEY);
    if (known) return known;
    const fresh = randomUuid();
    localStorage.setItem(DEVICE_ID_KEY, fresh);
    return fresh;
  } catch {
    // Storage refused: at least stay the same for this page.
    unstoredDeviceId ??= randomUuid();
    return unstoredDeviceId;
  }
}

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

function currentPosition(options: PositionOptions): Promise<Fix> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('No position service'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(new Error(error.message || `Position error ${error.code}`)),
      { maximumAge: options.maximumAge, timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy },
    );
  });
}

/** The platform over standard web APIs: a desktop window, or a plain web page. */
export function createBrowserPlatform(): Platform {
  let vault: Promise<CredentialVault | undefined> | undefined;
  // Where the vault cannot be had, reads give undefined and writes do nothing, as in the vault itself.
  const opened = () =>
    (vault ??= (window.varnethVault ? Promise.resolve() : loadScript(VAULT_SCRIPT)).then(
      () => window.varnethVault?.(),
      () => {
        vault = undefined;
        return undefined;
      },
    ));
  return {
    ready: domReady,
    deviceId: () => Promise.resolve(browserDeviceId()),
    userAgent: () => navigator.userAgent,
    position: currentPosition,
    async frontPhoto(options) {
      if (!window.varnethPhoto) await loadScript(PHOTO_SCRIPT);
      const photo = window.varnethPhoto;
      if (!photo) throw new Error('The camera is not available');
      return photo(options);
    },
    async scanBarcode() {
      if (!window.varnethScanner) await loadScript(SCANNER_SCRIPT);
      const scanner = window.varnethScanner;
      if (!scanner) throw new Error('The barcode scanner is not available');
      return scanner.scan();
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
    exitApp() {
      // A page cannot end the browser; closing its own window is all there is.
      window.close();
    },
    closeWindow() {
      window.close();
    },
    readCredential: async (key) => (await opened())?.read(key),
    writeCredential: async (key, value) => {
      await (await opened())?.write(key, value);
    },
  };
}
