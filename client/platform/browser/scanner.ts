/*
 * Shows a full-screen camera overlay and turns the first code read, a Cancel tap or a camera
 * failure into one settled promise. All three go through `finish`, which lets only the first one
 * count and clears the screen before it settles. `controls` is filled by either the decode
 * callback or the start promise, whichever comes first.
 */
import { BarcodeFormat, BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser';
import type { CameraScanner, ScanResult } from '../types';

/**
 * Every cancelled scan resolves with this same object, so callers must not change it.
 */
const CANCELLED: ScanResult = { text: '', format: '', cancelled: true };

function overlayParts(): { overlay: HTMLDivElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', 'Barcode scanner');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
  });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  // `minHeight: '0'` lets the video shrink inside the flex column, so the Cancel button stays on
  // screen.
  Object.assign(video.style, { flex: '1', minHeight: '0', width: '100%', objectFit: 'cover' });
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancel';
  Object.assign(cancel.style, {
    fontSize: '20px',
    padding: '16px',
    border: '0',
    background: '#333',
    color: '#fff',
  });
  overlay.append(video, cancel);
  return { overlay, video, cancel };
}

/**
 * Opens the camera full screen and ends with the first code read, or cancelled when the user taps Cancel.
 * Rejects with the camera's error text when there is no camera or access is refused.
 */
export function scanWithCamera(): Promise<ScanResult> {
  const { overlay, video, cancel } = overlayParts();
  document.body.appendChild(overlay);
  let controls: IScannerControls | undefined;
  let done = false;

  return new Promise<ScanResult>((resolve, reject) => {
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      // Still undefined when Cancel comes before the camera has started; the `then` below stops it
      // in that case.
      controls?.stop();
      overlay.remove();
      outcome();
    };
    cancel.addEventListener('click', () => finish(() => resolve(CANCELLED)));

    const reader = new BrowserMultiFormatReader();
    reader
      .decodeFromConstraints(
        { video: { facingMode: 'environment' }, audio: false },
        video,
        (result, _error, running) => {
          // The reader also calls back for frames without a code, passing an error; ignoring those
          // keeps the scan going.
          if (!result) return;
          // A code may be read before the start promise resolves, so the controls are taken here
          // for `finish` to stop.
          controls = running;
          finish(() =>
            resolve({
              text: result.getText(),
              format: BarcodeFormat[result.getBarcodeFormat()] ?? '',
              cancelled: false,
            }),
          );
        },
      )
      .then((running) => {
        controls = running;
        // Cancelled or read before the camera had fully started.
        if (done) running.stop();
      })
      .catch((error: unknown) => finish(() => reject(error instanceof Error ? error : new Error(String(error)))));
  });
}

export const cameraScanner: CameraScanner = { scan: scanWithCamera };
