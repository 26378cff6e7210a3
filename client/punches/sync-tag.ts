/** The background sync tag under which the service worker sends the kept punches. */
export const SYNC_TAG = 'varneth-punches';
