/** Options of one position request: cached age and time-out in milliseconds. */
export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

/** A position fix in degrees. */
export interface Fix {
  latitude: number;
  longitude: number;
}

/** Front-camera photo: JPEG quality 0-100, scaled to fit inside targetWidth x targetHeight. */
export interface PhotoOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
}

/** What the camera barcode scanner read; `cancelled` when the user backed out. */
export interface ScanResult {
  text: string;
  format: string;
  cancelled: boolean;
}

/** The two device keys whose values live in the protected credential store. */
export type CredentialKey = 'password' | 'barcodePassword';

/** Every device service that the screens use. */
export interface Platform {
  /** Resolves when the device services can be used. */
  ready(): Promise<void>;
  /** Stable unique identifier of this device. */
  deviceId(): Promise<string>;
  userAgent(): string;
  /** Rejects on any failure, time-out and refused access included. */
  position(options: PositionOptions): Promise<Fix>;
  /** Base64 JPEG text without a "data:" prefix; rejects on cancel or failure. */
  frontPhoto(options: PhotoOptions): Promise<string>;
  /** Rejects with the scanner's error text as message when the scanner fails. */
  scanBarcode(): Promise<ScanResult>;
  /** Opens the address in the system browser, address bar shown. */
  openExternal(url: string): void;
  /** Leaves the app. */
  exitApp(): void;
  /** Closes the app's window (desktop). */
  closeWindow(): void;
  /** Undefined when the key was never written. */
  readCredential(key: CredentialKey): Promise<string | undefined>;
  writeCredential(key: CredentialKey, value: string): Promise<void>;
}

/** The camera scanner that the scanner bundle installs as `window.varnethScanner`. */
/** Encrypted credentials in IndexedDB under a non-extractable AES-GCM key that never leaves the browser. */
export interface CredentialVault {
  read(key: CredentialKey): Promise<string | undefined>;
  write(key: CredentialKey, value: string): Promise<void>;
}

export interface CameraScanner {
  scan(): Promise<ScanResult>;
}

declare global {
  interface Window {
    /** Present inside the app's web view; only the one call below is relied on here. */
    Capacitor?: { isNativePlatform?: () => boolean };
    /** Set by the native bundle (assets/native.js). */
    varnethNative?: Platform;
    /** Set by the scanner bundle (assets/scanner.js). */
    varnethScanner?: CameraScanner;
    /** Set by the vault's entry (bundled into the start screen and the kiosk, or assets/vault.js). */
    varnethVault?: () => CredentialVault;
    /** Set by the photo bundle (assets/photo.js). */
    varnethPhoto?: Platform['frontPhoto'];
  }
}
