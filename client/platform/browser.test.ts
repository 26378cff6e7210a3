import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform, DEVICE_ID_KEY, PHOTO_SCRIPT, SCANNER_SCRIPT, VAULT_SCRIPT } from './browser';
// As the start screen and the kiosk carry it; the screens without it load it (below).
import './browser/vault-entry';
import { captureFrontPhoto, fitInside } from './browser/photo';
import type { SealedEntry } from './browser/vault';
import { deleteVault, holdScripts, replaceVaultEntry, settled, vaultEntries } from '../test/platform-helpers';
import type { CredentialKey } from './types';

/**
 * Matches a random UUID: the third group starts with 4 and the fourth with 8, 9, a or b. The
 * fallback in randomUuid gets there by masking: a byte 6 of 0xff becomes 0x4f, a byte 8 of 0xff
 * becomes 0xbf.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The searches for this text in stored data mean something only while it is too unusual to turn up
 * there by chance.
 */
const SECRET = 'Tr0ub4dor&3-unique';

/**
 * Plain search at every start position; a mismatch jumps to the next start through the label. A
 * needle longer than the haystack gives false, an empty one gives true, so callers must pass some
 * bytes.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

beforeEach(async () => {
  await deleteVault();
});

// Undoes spies and stubbed globals only. Properties set with Object.defineProperty are not
// covered, and the tests that set them delete them themselves.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('protected credentials', () => {
  it.each<[CredentialKey, string]>([
    ['password', SECRET],
    ['barcodePassword', 'kiosk pässwörd ✓'],
    ['password', ''],
  ])('%s written as %j reads back the same, also from a freshly loaded page', async (key, value) => {
    // The platform remembers its opened vault in a variable of its own, so the second one has to
    // open it again, as a new page would.
    await createBrowserPlatform().writeCredential(key, value);
    expect(await createBrowserPlatform().readCredential(key)).toBe(value);
  });

  it('a key never written reads as undefined, and the two keys are kept apart', async () => {
    const p = createBrowserPlatform();
    expect(await p.readCredential('password')).toBeUndefined();
    await p.writeCredential('barcodePassword', 'kiosk');
    expect(await p.readCredential('password')).toBeUndefined();
    await p.writeCredential('password', 'mine');
    await p.writeCredential('password', 'changed');
    expect(await p.readCredential('password')).toBe('changed');
    expect(await p.readCredential('barcodePassword')).toBe('kiosk');
  });

  it('IndexedDB holds only ciphertext and a key that cannot be exported', async () => {
    await createBrowserPlatform().writeCredential('password', SECRET);
    const entries = await vaultEntries();
    const sealed = entries.get('secret:password') as SealedEntry;
    expect(sealed.iv.byteLength).toBe(12);
    expect(containsBytes(sealed.data, new TextEncoder().encode(SECRET))).toBe(false);
    expect(JSON.stringify([...entries.keys()])).not.toContain(SECRET);
    // The key object lies in the same store as the data. With extractable false, script can use
    // the key, but exportKey rejects instead of handing out its bytes.
    const key = entries.get('aes-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('two writes of the same value give different ciphertexts', async () => {
    const p = createBrowserPlatform();
    await p.writeCredential('password', SECRET);
    const first = (await vaultEntries()).get('secret:password') as SealedEntry;
    await p.writeCredential('password', SECRET);
    const second = (await vaultEntries()).get('secret:password') as SealedEntry;
    // Equal ciphertexts would show anyone reading the store that the password had not changed; a
    // new iv for the second write prevents that.
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(Array.from(second.data)).not.toEqual(Array.from(first.data));
  });

  it('localStorage never holds the password, under any key', async () => {
    const p = createBrowserPlatform();
    // Puts one entry into localStorage, so that the loop below has something to look at.
    await p.deviceId();
    await p.writeCredential('password', SECRET);
    await p.writeCredential('barcodePassword', SECRET);
    expect(localStorage.getItem('password')).toBeNull();
    expect(localStorage.getItem('barcodePassword')).toBeNull();
    // Goes through all entries, because the password could also lie under a name other than the
    // two checked above.
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i) ?? '')).not.toContain(SECRET);
    }
  });

  it('a sealed value moved to the other key, or altered, reads as undefined', async () => {
    const p = createBrowserPlatform();
    await p.writeCredential('password', SECRET);
    const sealed = (await vaultEntries()).get('secret:password') as SealedEntry;
    // Moves the intact value first; the entry it came from is then overwritten with the altered
    // one, so one test covers both.
    await replaceVaultEntry('secret:barcodePassword', sealed);
    // Flips the lowest bit of the first byte and leaves the length and the iv alone, the smallest
    // change there can be.
    const altered = { iv: sealed.iv, data: Uint8Array.from(sealed.data, (b, i) => (i === 0 ? b ^ 1 : b)) };
    await replaceVaultEntry('secret:password', altered);
    const fresh = createBrowserPlatform();
    expect(await fresh.readCredential('barcodePassword')).toBeUndefined();
    expect(await fresh.readCredential('password')).toBeUndefined();
  });

  it.each([
    ['IndexedDB', 'indexedDB'],
    ['Web Crypto', 'crypto'],
  ])('without %s nothing is kept: read gives undefined, write stores nothing in the clear', async (_name, global) => {
    vi.stubGlobal(global, undefined);
    const p = createBrowserPlatform();
    // A write that cannot be kept still resolves, so callers get no error to handle.
    await expect(p.writeCredential('password', SECRET)).resolves.toBeUndefined();
    expect(await p.readCredential('password')).toBeUndefined();
    expect(JSON.stringify({ ...localStorage })).not.toContain(SECRET);
    // The real globals must be back before the last read; it would otherwise give undefined for
    // lack of a store and not show that nothing was written.
    vi.unstubAllGlobals();
    expect(await createBrowserPlatform().readCredential('password')).toBeUndefined();
  });
});

describe('device identifier', () => {
  it('is a UUID, the same on every call and for a freshly loaded page', async () => {
    const id = await createBrowserPlatform().deviceId();
    expect(id).toMatch(UUID);
    expect(await createBrowserPlatform().deviceId()).toBe(id);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
  });

  it('differs between devices (an empty store gives a new one)', async () => {
    const first = await createBrowserPlatform().deviceId();
    localStorage.clear();
    expect(await createBrowserPlatform().deviceId()).not.toBe(first);
  });

  it('is still a UUID where randomUUID is missing (a page that is not a secure context)', async () => {
    // Lays an own property over the inherited method; deleting it in the finally block brings the
    // method back for later tests.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      expect(await createBrowserPlatform().deviceId()).toMatch(UUID);
    } finally {
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});

describe('position', () => {
  it('asks the geolocation service with the given options and hands back the coordinates', async () => {
    const getCurrentPosition = vi.fn(
      (success: PositionCallback, _fail?: PositionErrorCallback, _options?: PositionOptions) =>
        success({ coords: { latitude: 51.50123, longitude: -0.12776 } } as GeolocationPosition),
    );
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({ getCurrentPosition } as unknown as Geolocation);
    const fix = await createBrowserPlatform().position({ maximumAge: 300000, timeout: 5000, enableHighAccuracy: true });
    expect(fix).toEqual({ latitude: 51.50123, longitude: -0.12776 });
    // Index 2 is the third argument, the options, which the platform copies field by field.
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({
      maximumAge: 300000,
      timeout: 5000,
      enableHighAccuracy: true,
    });
  });

  it('rejects when access is refused or the fix times out', async () => {
    // The platform turns the position error into an Error with the same message; with an empty
    // message it would read "Position error 3".
    const getCurrentPosition = vi.fn((_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
    );
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({ getCurrentPosition } as unknown as Geolocation);
    await expect(
      createBrowserPlatform().position({ maximumAge: 0, timeout: 5000, enableHighAccuracy: true }),
    ).rejects.toThrow('Timeout expired');
  });
});

/**
 * Must stay configurable, so that a later call can redefine the property and the afterEach below
 * can delete it.
 */
function setMediaDevices(value: Partial<MediaDevices> | undefined): void {
  Object.defineProperty(navigator, 'mediaDevices', { value, configurable: true });
}

describe('front camera', () => {
  afterEach(() => {
    delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  });

  it.each([
    [640, 480, 180, 180, 180, 135],
    [480, 640, 180, 180, 135, 180],
    [1920, 1080, 180, 180, 180, 101],
    [100, 80, 180, 180, 100, 80],
  ])('a %ix%i frame fits inside %ix%i as %ix%i', (w, h, mw, mh, ew, eh) => {
    // The smaller scale wins and the proportions stay: 1920x1080 is scaled by 180/1920, which
    // makes the height 101.25, expected as 101. A 100x80 frame already fits and is not enlarged.
    expect(fitInside(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });

  it('rejects when the browser has no camera', async () => {
    setMediaDevices(undefined);
    await expect(captureFrontPhoto({ quality: 100, targetWidth: 180, targetHeight: 180 })).rejects.toThrow();
  });

  it('asks for the front camera and releases it when no picture comes', async () => {
    const track = { stop: vi.fn() };
    const stream = { getTracks: () => [track] } as unknown as MediaStream;
    const getUserMedia = vi.fn(() => Promise.resolve(stream));
    setMediaDevices({ getUserMedia });
    // The stream is a plain object, which the real setter would not take as a MediaStream.
    vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined);
    // Fails after the camera was granted, the point where a forgotten stop would leave it switched
    // on.
    vi.spyOn(HTMLVideoElement.prototype, 'play').mockRejectedValue(new Error('no frames'));
    await expect(captureFrontPhoto({ quality: 100, targetWidth: 180, targetHeight: 180 })).rejects.toThrow('no frames');
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'user' }, audio: false });
    expect(track.stop).toHaveBeenCalled();
  });

  it('rejects when camera access is refused', async () => {
    const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    setMediaDevices({ getUserMedia: () => Promise.reject(refused) });
    await expect(captureFrontPhoto({ quality: 100, targetWidth: 180, targetHeight: 180 })).rejects.toThrow(
      'Permission denied',
    );
  });
});

describe('the camera bundles, loaded on demand', () => {
  // Each test stands for a freshly loaded page: the script loader remembers what it loaded.
  let createPlatform: typeof createBrowserPlatform;
  // The fresh import brings a script loader that has loaded nothing yet. The createBrowserPlatform
  // imported at the top would keep the earlier loader, and the script counts below would depend on
  // the order of the tests.
  beforeEach(async () => {
    vi.resetModules();
    ({ createBrowserPlatform: createPlatform } = await import('./browser'));
  });
  // Resetting modules does not touch window; a bundle left there would make the next test skip its
  // load.
  afterEach(() => {
    delete window.varnethScanner;
    delete window.varnethPhoto;
  });

  it('a screen without the vault loads it once, at the first credential, and a failed load reads nothing and is tried again', async () => {
    const carried = window.varnethVault;
    delete window.varnethVault;
    try {
      const scripts = holdScripts();
      const p = createPlatform();
      // Not awaited here: the read cannot finish until the test sends the script's event.
      const failed = p.readCredential('password');
      expect(scripts.map((s) => s.getAttribute('src'))).toEqual([VAULT_SCRIPT]);
      scripts[0]?.dispatchEvent(new Event('error'));
      expect(await failed).toBeUndefined();
      // The failed load cleared the remembered vault, so this write asks for the script a second
      // time.
      const write = p.writeCredential('password', SECRET);
      await settled();
      expect(scripts).toHaveLength(2);
      // Set before the load event, as a real bundle has run by then; the platform looks for it
      // right after the load.
      window.varnethVault = carried;
      scripts[1]?.dispatchEvent(new Event('load'));
      await write;
      expect(await p.readCredential('password')).toBe(SECRET);
      // The read reuses the vault the write opened, so no third script appears.
      expect(scripts).toHaveLength(2);
    } finally {
      window.varnethVault = carried;
    }
  });

  it('loads the photo bundle once, at the first photo, and hands back its picture', async () => {
    const scripts = holdScripts();
    const p = createPlatform();
    const options = { quality: 100, targetWidth: 180, targetHeight: 180 };
    const first = p.frontPhoto(options);
    expect(scripts.map((s) => s.getAttribute('src'))).toEqual([PHOTO_SCRIPT]);
    const photo = vi.fn(() => Promise.resolve('/9j/4AAQ'));
    window.varnethPhoto = photo;
    scripts[0]?.dispatchEvent(new Event('load'));
    expect(await first).toBe('/9j/4AAQ');
    expect(photo).toHaveBeenCalledWith(options);
    await p.frontPhoto(options);
    // The second photo finds the function on window and does not ask the loader again.
    expect(scripts).toHaveLength(1);
  });

  it('loads the scanner bundle once, on the first scan, and hands back its result', async () => {
    const scripts = holdScripts();
    const p = createPlatform();
    const first = p.scanBarcode();
    expect(scripts.map((s) => s.getAttribute('src'))).toEqual([SCANNER_SCRIPT]);
    window.varnethScanner = { scan: () => Promise.resolve({ text: '0042', format: 'CODE_128', cancelled: false }) };
    scripts[0]?.dispatchEvent(new Event('load'));
    expect(await first).toEqual({ text: '0042', format: 'CODE_128', cancelled: false });
    await p.scanBarcode();
    expect(scripts).toHaveLength(1);
  });

  it('rejects when the scanner bundle cannot be loaded, and tries again on the next scan', async () => {
    const scripts = holdScripts();
    const p = createPlatform();
    const first = p.scanBarcode();
    scripts[0]?.dispatchEvent(new Event('error'));
    // The error's message has to contain the script's path.
    await expect(first).rejects.toThrow(SCANNER_SCRIPT);
    // This scan is left pending, as no event is sent for its script; the empty catch keeps a
    // rejection from counting as unhandled.
    void p.scanBarcode().catch(() => undefined);
    await settled();
    expect(scripts).toHaveLength(2);
  });
});

describe('leaving and outside addresses', () => {
  it('opens an outside address in a new browser window without access back to this page', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    createBrowserPlatform().openExternal('https://example.com/full');
    expect(open).toHaveBeenCalledWith('https://example.com/full', '_blank', 'noopener');
  });

  it.each(['exitApp', 'closeWindow'] as const)('%s closes the window', (name) => {
    // Replaced by an empty function, so that the window the tests run in stays open.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    createBrowserPlatform()[name]();
    expect(close).toHaveBeenCalledOnce();
  });
});
