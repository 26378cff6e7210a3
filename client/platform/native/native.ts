/*
 * Implements the platform interface on Capacitor plugins. Most methods pass one call to a plugin
 * and reshape its answer. Scanning takes more steps: `nativeScan` first prepares the scanner
 * module or the camera permission, depending on the system, then scans and sorts the outcome into
 * a result, a cancel or an error.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BarcodeScanner, GoogleBarcodeScannerModuleInstallState } from '@capacitor-mlkit/barcode-scanning';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import type { Platform, ScanResult } from '../types';

/** The text that both native scanners reject with when the user backs out. */
const SCAN_CANCELED = 'scan canceled.';

function deviceReady(): Promise<void> {
  // Resolves at once under Capacitor; elsewhere it waits for the `deviceready` event on the
  // document.
  if (Capacitor.isNativePlatform()) return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  // A rejection may be a plain object with a message, which `String` alone would turn into
  // "[object Object]".
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/** On Android the scanner is a Play Services module that may have to be downloaded first. */
async function androidScannerModule(): Promise<void> {
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
  if (available) return;
  await new Promise<void>((resolve, reject) => {
    // Listening starts before the install is requested, so a quick final state isn't missed.
    const listening = BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
      const ended = (outcome: () => void) => {
        // The handle arrives through a promise, so removal waits for it even if the final event
        // comes first.
        void listening.then((handle) => handle.remove());
        outcome();
      };
      if (event.state === GoogleBarcodeScannerModuleInstallState.COMPLETED) ended(resolve);
      else if (
        event.state === GoogleBarcodeScannerModuleInstallState.FAILED ||
        event.state === GoogleBarcodeScannerModuleInstallState.CANCELED
      ) {
        ended(() => reject(new Error('the barcode scanner could not be installed')));
      }
    });
    // Only a rejection ends the wait here; success is taken from the COMPLETED event, not from
    // this call resolving.
    BarcodeScanner.installGoogleBarcodeScannerModule().catch(reject);
  });
}

async function cameraAllowed(): Promise<void> {
  const status = await BarcodeScanner.checkPermissions();
  // Limited access is enough to scan, both here and after asking.
  if (status.camera === 'granted' || status.camera === 'limited') return;
  const asked = await BarcodeScanner.requestPermissions();
  if (asked.camera !== 'granted' && asked.camera !== 'limited') throw new Error('camera access refused');
}

async function nativeScan(): Promise<ScanResult> {
  // This runs outside the `try`, so a failed install or refused camera rejects with its own error
  // and is never taken for a cancel.
  if (Capacitor.getPlatform() === 'android') await androidScannerModule();
  else await cameraAllowed();
  try {
    const { barcodes } = await BarcodeScanner.scan();
    const first = barcodes[0];
    // A scan that ends without any barcode counts as backed out, not as a failure.
    if (!first) return { text: '', format: '', cancelled: true };
    return { text: first.rawValue ?? first.displayValue, format: String(first.format), cancelled: false };
  } catch (error) {
    const text = errorText(error);
    // The comparison is exact, full stop included; any other text is thrown as a failure.
    if (text === SCAN_CANCELED) return { text: '', format: '', cancelled: true };
    // Rewrapped so that callers get an `Error` with readable text, whatever the plugin rejected
    // with.
    throw new Error(text, { cause: error });
  }
}

/** The platform inside the app, over the Capacitor plugins. */
export function createNativePlatform(): Platform {
  return {
    ready: deviceReady,
    async deviceId() {
      return (await Device.getId()).identifier;
    },
    userAgent: () => navigator.userAgent,
    async position(options) {
      const { coords } = await Geolocation.getCurrentPosition({
        maximumAge: options.maximumAge,
        timeout: options.timeout,
        enableHighAccuracy: options.enableHighAccuracy,
      });
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
    async frontPhoto(options) {
      // getPhoto is the call that hands back Base64 directly (takePhoto only gives a thumbnail).
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Front,
        resultType: CameraResultType.Base64,
        quality: options.quality,
        width: options.targetWidth,
        height: options.targetHeight,
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      });
      // An empty string is refused as well as a missing one.
      if (!photo.base64String) throw new Error('No photo');
      return photo.base64String;
    },
    scanBarcode: nativeScan,
    openExternal(url) {
      void Browser.open({ url });
    },
    exitApp() {
      void App.exitApp();
    },
    closeWindow() {
      window.close();
    },
    async readCredential(key) {
      // The interface promises undefined for a key never written, so the store's null is
      // converted.
      return (await SecureStorage.getItem(key)) ?? undefined;
    },
    async writeCredential(key, value) {
      await SecureStorage.setItem(key, value);
    },
  };
}
