import { isDeviceMode } from '../foundation/mode.js';

/**
 * In web-page mode, once the page has loaded, registers the service worker
 * that keeps the screens for offline use (sw.js beside the pages). Pages
 * opened from files or inside the app have no use for it.
 */
export function keepForOffline(href: string = window.location.href): void {
  if (isDeviceMode(href) || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
