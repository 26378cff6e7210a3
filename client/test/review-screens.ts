// Shared set-up of the review screen tests (overviews and who is in): a signed-in session, the real page and a scripted back end.
import type { CompanyRecord, DepartmentRecord, UserRecord } from '../../common/records.js';
import type { OverviewRecord } from '../../common/review.js';
import { scriptedBackend, type ScriptedBackend } from './backend.js';
import { loadPage } from './pages.js';

export const EMPLOYEE: UserRecord = {
  ID: '41',
  CompanyID: '7',
  UserName: 'eve@bakery.test',
  Password: 'tok-eve',
  Name: 'Eve Baker',
  Role: 'Employee',
  AllowSeeWhoisin: '1',
  TimeZone: 'Europe/Amsterdam',
  RememberPasswordEnabled: '1',
};

export const MANAGER: UserRecord = { ...EMPLOYEE, ID: '40', UserName: 'mia@bakery.test', Password: 'tok-mia', Name: 'Mia Manager', Role: 'Manager' };

export const COMPANY: CompanyRecord = {
  ID: '7',
  CompanyName: 'Bakery',
  DateFormat: '0',
  TimeFormat: '0',
  TimeTotalsFormat: '0',
  AutoLunchDeduction: '0',
  GpsEnabled: '0',
  TimeZone: 'Europe/Amsterdam',
};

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
  sessionStorage.setItem('acUser', JSON.stringify([{ ...user, ...options.user }]));
  sessionStorage.setItem('acCompanys', JSON.stringify([{ ...COMPANY, ...options.company }]));
  sessionStorage.setItem('acDepartments', JSON.stringify(options.departments ?? DEPARTMENTS));
  localStorage.setItem('sUrl', 'https://api.example.com/mobile/');
  const backend = scriptedBackend();
  loadPage(page);
  return backend;
}

export function row(fields: Partial<OverviewRecord> = {}): OverviewRecord {
  return {
    ID: '501',
    EmployeeID: '41',
    Name: 'Eve Baker',
    JobCode: 'Baking',
    InDateTime: '2015-12-24 09:30:00',
    FInDateTime: '12/24/2015',
    OutDateTime: '2015-12-24 17:00:00',
    HoursTime: '7.5',
    EmployeeNotes: '',
    ManagerComments: '',
    LightNotes: '0',
    LightComments: '0',
    AutoLunchDeduction: '1',
    MinutesToDeduction: '30',
    AfterHowManyHours: '6',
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
  for (const child of Array.from(area.children)) {
    if (child.classList.contains('group-head')) groups.push({ heading: child.textContent ?? '', lines: [] });
    else for (const tr of Array.from(child.querySelectorAll('tr'))) groups.at(-1)?.lines.push(Array.from(tr.children, (td) => td.textContent ?? ''));
  }
  return groups;
}
