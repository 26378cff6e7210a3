import { finished, sealingKey, settle } from '../../foundation/idb.js';
import type { CredentialKey, CredentialVault } from '../types';

export const VAULT_DATABASE = 'varneth-credentials';
export const VAULT_STORE = 'vault';
const KEY_ENTRY = 'aes-key';

/** A sealed credential as stored: the IV and the AES-GCM ciphertext with its tag. */
export interface SealedEntry {
  iv: Uint8Array;
  data: Uint8Array;
}

const secretEntry = (key: CredentialKey): string => `secret:${key}`;

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(VAULT_DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(VAULT_STORE);
  };
  return settle(request).then((db) => {
    db.onversionchange = () => db.close();
    return db;
  });
}

async function getEntry<T>(db: IDBDatabase, id: string): Promise<T | undefined> {
  const tx = db.transaction(VAULT_STORE, 'readonly');
  return (await settle(tx.objectStore(VAULT_STORE).get(id))) as T | undefined;
}

async function putEntry(db: IDBDatabase, id: string, value: unknown): Promise<void> {
  const tx = db.transaction(VAULT_STORE, 'readwrite');
  tx.objectStore(VAULT_STORE).put(value, id);
  await finished(tx);
}

/** The vault's key, created on first use. */
function vaultKey(db: IDBDatabase): Promise<CryptoKey> {
  return sealingKey(db, VAULT_STORE, KEY_ENTRY);
}

const encoder = new TextEncoder();

export function vaultAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined';
}

/**
 * Creates the vault. Where IndexedDB or Web Crypto is missing, or any step fails, reads give undefined and
 * writes do nothing: a credential is never kept in the clear.
 */
export function createCredentialVault(): CredentialVault {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const open = () => {
    opened ??= openDatabase().then(async (db) => ({ db, key: await vaultKey(db) }));
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };

  return {
    async read(name) {
      if (!vaultAvailable()) return undefined;
      try {
        const { db, key } = await open();
        const sealed = await getEntry<SealedEntry>(db, secretEntry(name));
        if (!sealed) return undefined;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
          key,
          sealed.data as BufferSource,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return undefined;
      }
    },
    async write(name, value) {
      if (!vaultAvailable()) return;
      try {
        const { db, key } = await open();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        // The key name is bound in as associated data, so a sealed value cannot be moved to the other slot.
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          key,
          encoder.encode(value),
        );
        const entry: SealedEntry = { iv, data: new Uint8Array(data) };
        await putEntry(db, secretEntry(name), entry);
      } catch {
        // Nothing is stored rather than the plain text.
      }
    },
  };
}
