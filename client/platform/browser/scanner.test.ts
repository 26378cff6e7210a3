import { afterEach, describe, expect, it, vi } from 'vitest';
import { settled } from '../../test/platform-helpers';

type Callback = (
  result: { getText(): string; getBarcodeFormat(): number } | undefined,
  error: unknown,
  controls: { stop(): void },
) => void;

const camera = vi.hoisted(() => ({
  start: undefined as undefined | ((callback: Callback) => Promise<{ stop(): void }>),
}));

vi.mock('@zxing/browser', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@zxing/browser')>();
  return {
    BarcodeFormat: actual.BarcodeFormat,
    BrowserMultiFormatReader: class {
      decodeFromConstraints(_constraints: MediaStreamConstraints, _video: HTMLVideoElement, callback: Callback) {
        return camera.start ? camera.start(callback) : new Promise(() => undefined);
      }
    },
  };
});

const { scanWithCamera } = await import('./scanner');
const { BarcodeFormat } = await import('@zxing/browser');

const overlay = () => document.querySelector('[aria-label="Barcode scanner"]');
const cancelButton = () =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Cancel') as HTMLButtonElement;

afterEach(() => {
  camera.start = undefined;
});

describe('camera scanner overlay', () => {
  it('shows the camera full screen and ends with the first code read, its format by name', async () => {
    const controls = { stop: vi.fn() };
    let report: Callback | undefined;
    camera.start = (callback) => {
      report = callback;
      return Promise.resolve(controls);
    };
    const scan = scanWithCamera();
    expect(overlay()?.querySelector('video')).not.toBeNull();
    await settled();
    report?.(undefined, new Error('nothing yet'), controls);
    expect(overlay()).not.toBeNull();
    report?.({ getText: () => ' 0042', getBarcodeFormat: () => BarcodeFormat.CODE_128 }, undefined, controls);
    expect(await scan).toEqual({ text: ' 0042', format: 'CODE_128', cancelled: false });
    expect(overlay()).toBeNull();
    expect(controls.stop).toHaveBeenCalled();
  });

  it('Cancel ends the scan as cancelled, closes the overlay and stops the camera', async () => {
    const controls = { stop: vi.fn() };
    camera.start = () => Promise.resolve(controls);
    const scan = scanWithCamera();
    await settled();
    cancelButton().click();
    expect(await scan).toEqual({ text: '', format: '', cancelled: true });
    expect(overlay()).toBeNull();
    expect(controls.stop).toHaveBeenCalled();
  });

  it('Cancel before the camera has started still stops it once it starts', async () => {
    const controls = { stop: vi.fn() };
    let started: (c: { stop(): void }) => void = () => undefined;
    camera.start = () => new Promise((resolve) => (started = resolve));
    const scan = scanWithCamera();
    cancelButton().click();
    expect(await scan).toEqual({ text: '', format: '', cancelled: true });
    started(controls);
    await settled();
    expect(controls.stop).toHaveBeenCalled();
  });

  it('a refused or missing camera fails with its error text and closes the overlay', async () => {
    camera.start = () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    await expect(scanWithCamera()).rejects.toThrow('Permission denied');
    expect(overlay()).toBeNull();
  });
});
