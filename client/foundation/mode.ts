/**
 * Device mode when the page's own address holds no "http" anywhere (pages
 * opened from files or an app's web view); web-page mode otherwise.
 * @example isDeviceMode('file:///app/index.html') //=> true
 */
export function isDeviceMode(href: string = window.location.href): boolean {
  return !href.includes('http');
}
