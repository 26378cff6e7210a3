/** Small typed helpers over the page: every screen looks its controls up once, by id. */

/**
 * Looks up every named control of a screen, failing loudly with the screen's
 * and the control's names when one is missing.
 * @example const c = controls('sClock', { btnClock: HTMLButtonElement }) //=> { btnClock: <button> }
 */
export function controls<T extends Record<string, abstract new () => HTMLElement>>(
  screen: string,
  kinds: T,
  root: ParentNode = document,
): { [K in keyof T]: InstanceType<T[K]> } {
  const found = {} as { [K in keyof T]: InstanceType<T[K]> };
  for (const id of Object.keys(kinds) as Array<keyof T & string>) {
    const element = root.querySelector(`#${id}`);
    const kind = kinds[id] as abstract new () => HTMLElement;
    if (!element) throw new Error(`${screen}: control #${id} is missing from the page.`);
    if (!(element instanceof kind))
      throw new Error(`${screen}: control #${id} is a <${element.tagName.toLowerCase()}>, not the expected kind.`);
    found[id] = element as InstanceType<T[typeof id]>;
  }
  return found;
}

type Child = Node | string | null | undefined | false;

/**
 * Creates an element with attributes and children; strings become text, never markup.
 * @example el('b', {}, 'Manager: ') //=> <b>Manager: </b>
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    // Through the style object: the pages' security policy refuses style attributes.
    if (name === 'style') element.style.cssText = value;
    else element.setAttribute(name, value);
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}

export function show(element: HTMLElement, shown = true): void {
  element.hidden = !shown;
}

export function hide(element: HTMLElement): void {
  element.hidden = true;
}

export function enable(
  element: HTMLButtonElement | HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
  enabled = true,
): void {
  element.disabled = !enabled;
}

export function disable(element: HTMLButtonElement | HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): void {
  element.disabled = true;
}

/** Sets an element's text; back-end texts only ever go through here or `el`. */
export function setText(element: Element, text: string): void {
  element.textContent = text;
}

/** Runs `start` once the page's content is parsed. */
export function onReady(start: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

/** Goes to another screen of the app, by its page file beside the current one. */
export function goTo(screen: string, query = ''): void {
  window.location.href = `${screen}.html${query}`;
}

/** What a control or an area shows while its request is under way. */
export const LOADING = 'loading ...';
