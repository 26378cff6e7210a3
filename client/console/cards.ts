import { html } from './html.js';
import type { SectionProps } from './me.js';

export function TimeCards(_props: SectionProps) {
  return html`<p class="console-empty">No cards.</p>`;
}
