import { html } from './html.js';
import type { SectionProps } from './me.js';

export function Attention(_props: SectionProps) {
  return html`<p class="console-empty">Nothing needs you.</p>`;
}
