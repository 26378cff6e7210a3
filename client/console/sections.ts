/**
 * The console's sections, in the order of its navigation: each has the id
 * used in the address (`manage.html#cards`), its title and its view. A new
 * section is one row here and a module of its own.
 */
import type { FunctionComponent } from 'preact';
import { Attention } from './attention.js';
import { TimeCards } from './cards.js';
import type { SectionProps } from './me.js';
import { Payroll } from './payroll/section.js';
import { placeholder } from './placeholder.js';

export interface Section {
  id: string;
  title: string;
  view: FunctionComponent<SectionProps>;
}

export const SECTIONS: readonly Section[] = [
  { id: 'attention', title: 'Attention', view: Attention },
  { id: 'cards', title: 'Time cards', view: TimeCards },
  { id: 'totals', title: 'Totals and exports', view: Payroll },
  {
    id: 'people',
    title: 'People and settings',
    view: placeholder('People, badges, departments, job codes, locations, kiosks and company settings will be here.'),
  },
];

/** The section an address names, or the first. */
export function sectionOf(hash: string): Section {
  const id = hash.replace(/^#/, '');
  return SECTIONS.find((s) => s.id === id) ?? (SECTIONS[0] as Section);
}
