/**
 * The employee overview `eOverview`: the signed-in employee's own cards of a
 * date range, with the manager's comments and the employee's notes.
 */
import { controls } from '../../foundation/dom.js';
import { signedInUser } from '../../foundation/session.js';
import { defaultRange, initOverview, loadOverview, overviewState, type OverviewState } from './overview.js';

/** The screen's state; set when the screen starts. */
export let state: OverviewState | undefined;

/** Starts the screen; without a signed-in session it does not start (the header returns to the start screen). */
export function start(now: Date = new Date()): void {
  const c = controls('eOverview', { divDateFormat: HTMLElement, divOverView: HTMLElement });
  state = overviewState('eOverview', c.divDateFormat, c.divOverView);
  if (!state) return;
  init(now);
}

/** "loading ..." in the report area, the date fields, then the default range and the first load. */
export function init(now: Date = new Date()): void {
  if (!state) return;
  initOverview(state, getOverview);
  initGetDateTime(now);
}

/** The last seven days in the date fields, and the first report at once. */
export function initGetDateTime(now: Date = new Date()): void {
  if (!state) return;
  defaultRange(state, now);
  getOverview();
}

/** Loads the report of the own cards (`employeeId` the own `ID`, `departmentId` -1) for the dates in the fields. */
export function getOverview(): void {
  if (state) loadOverview(state, [String(signedInUser()?.Name ?? '')]);
}
