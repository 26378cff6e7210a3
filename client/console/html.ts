/**
 * The console's views: Preact components written as htm templates. Data
 * always goes in as text (`${value}` in a template), never as markup.
 * @example html`<p>${card.note}</p>`
 */
import { h } from 'preact';
import htm from 'htm';

export const html = htm.bind(h);
