/**
 * The manager overview `mOverview`: the company's cards of a date range, by
 * department and employee, with the employees' notes and the manager's comments.
 */
import type { DepartmentRecord } from '../../../common/records.js';
import type { EmployeeRecord } from '../../../common/review.js';
import { firstRequest } from '../../foundation/reach.js';
import { controls, el, LOADING, setText } from '../../foundation/dom.js';
import { getvalue } from '../../foundation/session.js';
import { defaultRange, initOverview, loadOverview, overviewState, type OverviewState } from './overview.js';

export const ALL_DEPARTMENTS = 'All departments';
export const ALL_EMPLOYEES = 'All Employees';
export const NO_EMPLOYEES = "You choose the Department hasn't add employee";

export interface ManagerState extends OverviewState {
  cmbDepartments: HTMLSelectElement;
  cmbEmployees: HTMLSelectElement;
  /** The number of the newest employee request; while it is under way no report is loaded. */
  employeeRequests: number;
  employeesPending: boolean;
}

/**
 * Starts the screen and answers its state, which every handler is given;
 * without a signed-in session it does not start (the header returns to the start screen).
 */
export function start(now: Date = new Date()): ManagerState | undefined {
  const c = controls('mOverview', {
    divDateFormat: HTMLElement,
    divOverView: HTMLElement,
    cmbDepartments: HTMLSelectElement,
    cmbEmployees: HTMLSelectElement,
  });
  const common = overviewState('mOverview', c.divDateFormat, c.divOverView);
  if (!common) return undefined;
  const s: ManagerState = {
    ...common,
    cmbDepartments: c.cmbDepartments,
    cmbEmployees: c.cmbEmployees,
    employeeRequests: 0,
    employeesPending: false,
  };
  init(s, now);
  c.cmbDepartments.addEventListener('change', () => cmbDepartments_change(s));
  c.cmbEmployees.addEventListener('change', () => cmbEmployees_change(s));
  return s;
}

/** "loading ..." in the report area, the date fields with the default range (no load yet), then the lists. */
export function init(s: ManagerState, now: Date = new Date()): void {
  initOverview(s, () => getOverview(s));
  initGetDateTime(s, now);
  getDepartments(s);
}

/** The last seven days in the date fields; the first report waits for the employee list. */
export function initGetDateTime(s: ManagerState, now: Date = new Date()): void {
  defaultRange(s, now);
}

function option(value: string, text: string): HTMLOptionElement {
  return el('option', { value }, text);
}

/** Fills the department list from the session's departments, "All departments" chosen, then asks for the employees. */
export function getDepartments(s: ManagerState): void {
  const departments = getvalue<DepartmentRecord[]>('acDepartments') ?? [];
  s.cmbDepartments.replaceChildren(
    option('-1', ALL_DEPARTMENTS),
    ...(Array.isArray(departments) ? departments : []).map((d) => option(String(d.ID), d.DepartmentName ?? '')),
  );
  s.cmbDepartments.value = '-1';
  getEmployees(s);
}

/** Asks for the employees of the chosen department; their arrival rebuilds the employee list and loads the report. */
export function getEmployees(s: ManagerState): void {
  s.departmentId = s.cmbDepartments.value;
  s.employeesPending = true;
  // A report still on its way is of the department before: it is not shown.
  s.loads++;
  const request = ++s.employeeRequests;
  const fields = { departmentId: s.departmentId, userName: s.sUserName, Password: s.sPassword };
  const retry = () => {
    if (request === s.employeeRequests) getEmployees(s);
  };
  void firstRequest<unknown>('back/mGetEmployees.php', fields, retry).then((reply) => {
    if (request !== s.employeeRequests) return;
    s.employeesPending = false;
    // A reply that is no list leaves the list as it was.
    if (!Array.isArray(reply)) return;
    const employees = reply as EmployeeRecord[];
    if (employees.length === 0) {
      s.cmbEmployees.replaceChildren(option('', NO_EMPLOYEES));
      s.divOverView.replaceChildren();
      return;
    }
    s.cmbEmployees.replaceChildren(
      option('-1', ALL_EMPLOYEES),
      ...employees.map((e) => option(String(e.ID), e.Name ?? '')),
    );
    s.cmbEmployees.value = '-1';
    getOverview(s);
  });
}

export function cmbDepartments_change(s: ManagerState): void {
  setText(s.divOverView, LOADING);
  getEmployees(s);
}

export function cmbEmployees_change(s: ManagerState): void {
  setText(s.divOverView, LOADING);
  getOverview(s);
}

/**
 * Loads the report for the lists' choices at this moment. No load while the
 * employee list is being rebuilt (its arrival loads), nor for a department
 * without employees.
 */
export function getOverview(s: ManagerState): void {
  if (s.employeesPending || s.cmbEmployees.value === '') return;
  s.departmentId = s.cmbDepartments.value;
  s.employeeId = s.cmbEmployees.value;
  const chosen = (list: HTMLSelectElement) => list.selectedOptions[0]?.text ?? '';
  loadOverview(s, [chosen(s.cmbDepartments), chosen(s.cmbEmployees)]);
}
