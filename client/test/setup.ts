/*
 * Clears web storage and the page after each test; IndexedDB data stays.
 */
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';

afterEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  document.body.replaceChildren();
});
