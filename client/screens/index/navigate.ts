/** Replaces the screen with the page at an address outside the app's own screens. */
export function navigate(href: string): void {
  window.location.href = href;
}
