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
import { Devices } from './people/devices.js';
import { People } from './people/people.js';
import { Messages, Settings } from './people/settings.js';
import { Workplace } from './people/workplace.js';

export interface Section {
  id: string;
  title: string;
  view: FunctionComponent<SectionProps>;
}

export const SECTIONS: readonly Section[] = [
  { id: 'attention', title: 'Attention', view: Attention },
  { id: 'cards', title: 'Time cards', view: TimeCards },
  { id: 'totals', title: 'Totals and exports', view: Payroll },
  { id: 'people', title: 'People', view: People },
  { id: 'workplace', title: 'Departments and jobs', view: Workplace },
  { id: 'devices', title: 'Locations and kiosks', view: Devices },
  { id: 'settings', title: 'Company settings', view: Settings },
  { id: 'messages', title: 'Support messages', view: Messages },
];

/** The section an address names, or the first. */
export function sectionOf(hash: string): Section {
  const id = hash.replace(/^#/, '');
  return SECTIONS.find((s) => s.id === id) ?? (SECTIONS[0] as Section);
}
