/**
 * The device's punch queue: punches whose request failed or got no answer,
 * kept in IndexedDB until the server has answered them, so that reloads,
 * closed tabs and restarts lose none. Pages and the service worker share it.
 * A punch keeps the session token it is to be sent with only sealed
 * (AES-GCM under a key that cannot leave the browser), never in the clear;
 * where the browser cannot seal, the punch waits for a page that holds the
 * token.
 */

import { finished, sealingKey, settle } from '../foundation/idb.js';

export const PUNCH_DATABASE = 'varneth-punches';
const PUNCHES = 'punches';
const KEYS = 'keys';
const KEY_ENTRY = 'aes-key';

/** Where a kept punch stands: waiting to be sent, waiting for a sign-in, or answered. */
export type PunchState = 'pending' | 'signin' | 'sent' | 'refused';

export interface Sealed {
  iv: Uint8Array;
  data: Uint8Array;
}

export interface KeptPunch {
  /** the order the punches were made in; given by the store */
  seq?: number;
  /** the punch ID sent with every try */
  id: string;
  /** the device's time of the punch, ISO 8601 */
  punchedAt: string;
  /** the endpoint's full address */
  url: string;
  /** the form fields in their order, without the session token */
  fields: Record<string, string>;
  /** the field that carries the session token, if any ("Password", "password") */
  tokenField?: string;
  /** the token, sealed; absent where the browser cannot seal */
  token?: Sealed;
  /** whose punch: "user:{name}" for a phone punch, "kiosk:{clock ID}" for a kiosk's */
  owner: string;
  /** what the screens show of it: the badge code, or the clock action */
  label: string;
  state: PunchState;
  /** the server's reply, once answered */
  reply?: string;
}

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(PUNCH_DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(PUNCHES, { keyPath: 'seq', autoIncrement: true });
      request.result.createObjectStore(KEYS);
    };
    settle(request).then((db) => {
      db.onversionchange = () => {
        db.close();
        opened = undefined;
      };
      resolve(db);
    }, reject);
  });
  opened.catch(() => {
    opened = undefined;
  });
  return opened;
}

/** Whether this browser can keep punches at all. */
export function canKeep(): boolean {
  return typeof indexedDB !== 'undefined';
}

/** Keeps a punch at the end of the queue; answers it with its place. */
export async function keep(punch: KeptPunch): Promise<KeptPunch> {
  const db = await database();
  const tx = db.transaction(PUNCHES, 'readwrite');
  const { seq: _seq, ...fresh } = punch;
  const seq = await settle(tx.objectStore(PUNCHES).add(fresh));
  await finished(tx);
  return { ...fresh, seq: seq as number };
}

/** Every kept punch, in the order they were made. */
export async function keptPunches(): Promise<KeptPunch[]> {
  const db = await database();
  return (await settle(db.transaction(PUNCHES, 'readonly').objectStore(PUNCHES).getAll())) as KeptPunch[];
}

/** Writes a kept punch's new state (or anything else changed) back. */
export async function update(punch: KeptPunch): Promise<void> {
  const db = await database();
  const tx = db.transaction(PUNCHES, 'readwrite');
  tx.objectStore(PUNCHES).put(punch);
  await finished(tx);
}

/** Forgets a kept punch. */
export async function forget(seq: number): Promise<void> {
  const db = await database();
  const tx = db.transaction(PUNCHES, 'readwrite');
  tx.objectStore(PUNCHES).delete(seq);
  await finished(tx);
}

const encoder = new TextEncoder();

function canSeal(): boolean {
  return typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined';
}

/** The sealing key, made at first use. */
async function sealKey(): Promise<CryptoKey> {
  return sealingKey(await database(), KEYS, KEY_ENTRY);
}

/** A token sealed for the queue, bound to its punch ID; nothing where the browser cannot seal. */
export async function seal(token: string, punchId: string): Promise<Sealed | undefined> {
  if (!canSeal() || token === '') return undefined;
  try {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(punchId) },
      await sealKey(),
      encoder.encode(token),
    );
    return { iv, data: new Uint8Array(data) };
  } catch {
    return undefined;
  }
}

/** The token a punch was kept with, or nothing. */
export async function unseal(punch: KeptPunch): Promise<string | undefined> {
  if (!punch.token || !canSeal()) return undefined;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: punch.token.iv as BufferSource, additionalData: encoder.encode(punch.id) },
      await sealKey(),
      punch.token.data as BufferSource,
    );
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}
