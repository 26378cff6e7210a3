/*
 * Gives tests direct access to what the vault has stored and control over injected scripts. The
 * functions that read and replace entries each open their own IndexedDB connection, wait for the
 * transaction to complete and close the connection, since an open one would hold up a later
 * `deleteVault`. They open without a version, so the vault must have created its store beforehand.
 */
import { vi } from 'vitest';
import { VAULT_DATABASE, VAULT_STORE } from '../platform/browser/vault';

/** Everything the credential vault keeps in IndexedDB, by entry name. */
export async function vaultEntries(): Promise<Map<string, unknown>> {
  const open = indexedDB.open(VAULT_DATABASE);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  try {
    const tx = db.transaction(VAULT_STORE, 'readonly');
    const store = tx.objectStore(VAULT_STORE);
    // Both lists come in key order from one transaction, so index i pairs a key with its value.
    const keys = store.getAllKeys();
    const values = store.getAll();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    return new Map(keys.result.map((key, i) => [String(key), values.result[i]]));
  } finally {
    db.close();
  }
}

export async function replaceVaultEntry(id: string, value: unknown): Promise<void> {
  const open = indexedDB.open(VAULT_DATABASE);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const tx = db.transaction(VAULT_STORE, 'readwrite');
  // The key goes in as the second argument; an entry already under it is overwritten.
  tx.objectStore(VAULT_STORE).put(value, id);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

export function deleteVault(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(VAULT_DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/**
 * Holds back the scripts that the platform injects, so a test decides whether each one loads.
 * Returns the scripts in the order they were added.
 */
export function holdScripts(): HTMLScriptElement[] {
  const held: HTMLScriptElement[] = [];
  // Bound before the spy takes over; calling `document.head.appendChild` inside the mock would run
  // the mock again.
  const append = document.head.appendChild.bind(document.head);
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    if (node instanceof HTMLScriptElement) {
      held.push(node);
      // The script never enters the document, so nothing loads until the test fires its load or
      // error event.
      return node;
    }
    return append(node);
  });
  return held;
}

/** Lets pending promise callbacks run. */
export const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
