/** Where the focus goes when a card list is shown anew under it. */

/** Marks the area whose rows `listenRowLinks` serves, so that the focus can find a row's new link after a refresh. */
export const ROW_LINKS_AREA = 'data-row-links';

/**
 * After the host lists its cards anew, gives the focus to the new row link of
 * the card at `index` when the focus was lost with the old rows (a person on
 * the keyboard stays on the card), and leaves it alone otherwise.
 */
export function refocusAfterRefresh(from: Element | null, index: number): void {
  const area = from?.closest(`[${ROW_LINKS_AREA}]`);
  if (!area || index < 0) return;
  const observer = new MutationObserver(() => {
    const link = area.querySelector<HTMLElement>(`a.row-link[data-index="${index}"]`);
    if (!link || link === from) return;
    observer.disconnect();
    const active = document.activeElement;
    if (!active || active === document.body || !active.isConnected) link.focus();
  });
  observer.observe(area, { childList: true, subtree: true });
}
