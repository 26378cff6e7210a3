// Test double of the platform: installed by tests through installPlatform, never imported by screens.
import type { CredentialKey, Fix, PhotoOptions, Platform, PositionOptions, ScanResult } from '../platform/types';

/** An answer chosen by the test: a function, or a queue of results (an Error rejects) used one per call. */
export type Answer<T, A extends unknown[]> = ((...args: A) => Promise<T>) | Array<T | Error>;

export interface PlatformScript {
  deviceId: string | (() => Promise<string>);
  userAgent: string;
  /** Default: ready at once. Empty queue: held until the test answers `pendingReady`. */
  ready: Answer<void, []>;
  /** Default for these three: held until the test answers the pending request. */
  position: Answer<Fix, [PositionOptions]>;
  frontPhoto: Answer<string, [PhotoOptions]>;
  scanBarcode: Answer<ScanResult, []>;
  credentials: Partial<Record<CredentialKey, string>>;
}

/** A request that the test answers by hand. */
export interface Pending<T, A extends unknown[] = unknown[]> {
  args: A;
  resolve(value: T): void;
  reject(error: Error | string): void;
}

export interface PlatformCall {
  name: keyof Platform;
  args: unknown[];
}

export interface ScriptedPlatform extends Platform {
  calls: PlatformCall[];
  credentials: Map<CredentialKey, string>;
  /** Open requests, oldest first; answering one removes it. */
  pending: {
    ready: Pending<void, []>[];
    position: Pending<Fix, [PositionOptions]>[];
    frontPhoto: Pending<string, [PhotoOptions]>[];
    scanBarcode: Pending<ScanResult, []>[];
  };
  /** The oldest open request of its kind; throws when there is none. */
  readonly pendingReady: Pending<void, []>;
  readonly pendingPosition: Pending<Fix, [PositionOptions]>;
  readonly pendingPhoto: Pending<string, [PhotoOptions]>;
  readonly pendingScan: Pending<ScanResult, []>;
  /** The calls made to one service, in order. */
  callsOf(name: keyof Platform): unknown[][];
}

const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36';

function oldest<P>(queue: P[], name: string): P {
  const first = queue[0];
  if (!first) throw new Error(`No open ${name} request`);
  return first;
}

export function createScriptedPlatform(script: Partial<PlatformScript> = {}): ScriptedPlatform {
  const calls: PlatformCall[] = [];
  const credentials = new Map<CredentialKey, string>(
    Object.entries(script.credentials ?? {}) as Array<[CredentialKey, string]>,
  );
  const pending: ScriptedPlatform['pending'] = { ready: [], position: [], frontPhoto: [], scanBarcode: [] };
  const record = (name: keyof Platform, args: unknown[]) => calls.push({ name, args });

  function answer<T, A extends unknown[]>(
    queue: Pending<T, A>[],
    scripted: Answer<T, A> | undefined,
    args: A,
  ): Promise<T> {
    if (typeof scripted === 'function') return scripted(...args);
    if (scripted && scripted.length > 0) {
      const next = scripted.shift() as T | Error;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    }
    return new Promise<T>((resolve, reject) => {
      const request: Pending<T, A> = {
        args,
        resolve(value) {
          queue.splice(queue.indexOf(request), 1);
          resolve(value);
        },
        reject(error) {
          queue.splice(queue.indexOf(request), 1);
          reject(typeof error === 'string' ? new Error(error) : error);
        },
      };
      queue.push(request);
    });
  }

  // Queues are copied so that the test's own arrays stay as written.
  const own = <T, A extends unknown[]>(scripted: Answer<T, A> | undefined) =>
    Array.isArray(scripted) ? [...scripted] : scripted;
  const ready = own(script.ready) ?? (() => Promise.resolve());
  const position = own(script.position);
  const frontPhoto = own(script.frontPhoto);
  const scanBarcode = own(script.scanBarcode);

  const double: Omit<ScriptedPlatform, 'pendingReady' | 'pendingPosition' | 'pendingPhoto' | 'pendingScan'> = {
    calls,
    credentials,
    pending,
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    ready() {
      record('ready', []);
      return answer(pending.ready, ready, []);
    },
    deviceId() {
      record('deviceId', []);
      const id = script.deviceId ?? 'scripted-device';
      return typeof id === 'function' ? id() : Promise.resolve(id);
    },
    userAgent() {
      record('userAgent', []);
      return script.userAgent ?? DEFAULT_USER_AGENT;
    },
    position(options) {
      record('position', [options]);
      return answer(pending.position, position, [options]);
    },
    frontPhoto(options) {
      record('frontPhoto', [options]);
      return answer(pending.frontPhoto, frontPhoto, [options]);
    },
    scanBarcode() {
      record('scanBarcode', []);
      return answer(pending.scanBarcode, scanBarcode, []);
    },
    openExternal(url) {
      record('openExternal', [url]);
    },
    exitApp() {
      record('exitApp', []);
    },
    closeWindow() {
      record('closeWindow', []);
    },
    readCredential(key) {
      record('readCredential', [key]);
      return Promise.resolve(credentials.get(key));
    },
    writeCredential(key, value) {
      record('writeCredential', [key, value]);
      credentials.set(key, value);
      return Promise.resolve();
    },
  };
  // Not enumerable, so that printing or comparing the double never trips over a request that is not there.
  const oldestOf = (queue: unknown[], name: string) => ({ enumerable: false, get: () => oldest(queue, name) });
  return Object.defineProperties(double, {
    pendingReady: oldestOf(pending.ready, 'ready'),
    pendingPosition: oldestOf(pending.position, 'position'),
    pendingPhoto: oldestOf(pending.frontPhoto, 'photo'),
    pendingScan: oldestOf(pending.scanBarcode, 'scan'),
  }) as ScriptedPlatform;
}
