// Shared set-up of the review screen tests (overviews and who is in): a signed-in session, the real page and a scripted back end.
import type { CompanyRecord, DepartmentRecord, UserRecord } from '../../common/records.js';
import type { OverviewRecord } from '../../common/review.js';
import { scriptedBackend, type ScriptedBackend } from './backend.js';
import { loadPage } from './pages.js';
import { COMPANY as BAKERY, card, EMPLOYEE, MANAGER, signIn } from './records.js';

export { EMPLOYEE, MANAGER };

/** The bakery with the month-first date form, the one the overviews' examples use. */
export const COMPANY: CompanyRecord = { ...BAKERY, DateFormat: '0' };

export const DEPARTMENTS: DepartmentRecord[] = [
  { ID: '3', DepartmentName: 'Kitchen' },
  { ID: '4', DepartmentName: 'Shop' },
];

/** Christmas Eve 2015, a Thursday, at noon local time. */
export const NOW = new Date(2015, 11, 24, 12, 0, 0);

export interface SessionOptions {
  user?: Partial<UserRecord>;
  company?: Partial<CompanyRecord>;
  departments?: DepartmentRecord[];
}

/** Signs in, loads a page and installs the scripted back end; the test starts the screen. */
export function openPage(page: string, options: SessionOptions = {}, user: UserRecord = EMPLOYEE): ScriptedBackend {
  signIn({ ...user, ...options.user }, { ...COMPANY, ...options.company });
  sessionStorage.setItem('acDepartments', JSON.stringify(options.departments ?? DEPARTMENTS));
  localStorage.setItem('sUrl', 'https://api.example.com/mobile/');
  const backend = scriptedBackend();
  loadPage(page);
  return backend;
}

/** A report row of Eve's on Christmas Eve 2015, 09:30 to 17:00, with the lunch settings of a full day. */
export function row(fields: Partial<OverviewRecord> = {}): OverviewRecord {
  return {
    ...card({ InDateTime: '2015-12-24 09:30:00', OutDateTime: '2015-12-24 17:00:00', HoursTime: '7.5' }),
    FInDateTime: '12/24/2015',
    AutoLunchDeduction: '1',
    MinutesToDeduction: '30',
    AfterHowManyHours: '6',
    RefusedPunches: '0',
    ...fields,
  };
}

export function $(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
}

export function field(id: 'txtStart' | 'txtEnd'): HTMLInputElement {
  return $(`#${id}`) as HTMLInputElement;
}

/** Types a text into a date field and leaves it, as a person does. */
export function type(id: 'txtStart' | 'txtEnd', text: string): void {
  const input = field(id);
  input.value = text;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The report as it reads: per group its heading and its lines' cells (notes lines as one text). */
export function report(): Array<{ heading: string; lines: string[][] }> {
  const area = $('#divOverView');
  const groups: Array<{ heading: string; lines: string[][] }> = [];
  for (const group of Array.from(area.querySelectorAll('.group'))) {
    const lines = Array.from(group.querySelectorAll('tbody tr'), (tr) =>
      Array.from(tr.children, (td) => td.textContent ?? ''),
    );
    groups.push({ heading: group.querySelector('.group-head')?.textContent ?? '', lines });
  }
  return groups;
}
