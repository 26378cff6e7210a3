import type { FunctionComponent } from 'preact';
import { html } from './html.js';
import type { SectionProps } from './me.js';

/** A section still to come: its title and one line of what it will hold. */
export function placeholder(what: string): FunctionComponent<SectionProps> {
  return () => html`<p class="console-empty">${what}</p>`;
}
