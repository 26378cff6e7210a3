/**
 * Small helpers over IndexedDB shared by the credential vault and the punch
 * queue (pages and the service worker alike): requests and transactions as
 * promises, and the AES-GCM key a database keeps for sealing.
 */

/** A request's result, or its error. */
export function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once a transaction has committed; rejects when it fails or is aborted. */
export function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The non-extractable AES-GCM key kept under `entry` of a store, created on
 * first use. Two pages that create one at the same moment agree on the first
 * stored: the check and the store happen inside one read-write transaction.
 */
export async function sealingKey(db: IDBDatabase, storeName: string, entry: string): Promise<CryptoKey> {
  const stored = (await settle(db.transaction(storeName, 'readonly').objectStore(storeName).get(entry))) as
    CryptoKey | undefined;
  if (stored) return stored;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction(storeName, 'readwrite');
  const store = tx.objectStore(storeName);
  let chosen: CryptoKey = fresh;
  const lookup = store.get(entry);
  lookup.onsuccess = () => {
    if (lookup.result) chosen = lookup.result as CryptoKey;
    else store.put(fresh, entry);
  };
  await finished(tx);
  return chosen;
}
