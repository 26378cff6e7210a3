const loads = new Map<string, Promise<void>>();

/**
 * Loads a classic script once, by an address relative to the page; a failed load may be tried again.
 *
 * @example
 * await loadScript('assets/scanner.js'); // window.varnethScanner is now set
 */
export function loadScript(src: string): Promise<void> {
  const known = loads.get(src);
  if (known) return known;
  const load = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () => {
      loads.delete(src);
      script.remove();
      reject(new Error(`Could not load ${src}`));
    });
    (document.head ?? document.documentElement).appendChild(script);
  });
  loads.set(src, load);
  return load;
}
