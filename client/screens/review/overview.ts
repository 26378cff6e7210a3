/**
 * The overview machinery that both overviews share: the two date fields with
 * the default range, the load of a report and its rendering as one table of
 * cards per run of rows with the same `Name`. Each screen supplies its row of
 * `OVERVIEWS` (what it sends, its group heading, its notes host) and keeps
 * its own state object.
 */
import { dateForm, dateHint } from '../../../common/date-forms.js';
import type { OverviewRecord } from '../../../common/review.js';
import { RANGE_REFUSALS } from '../../../common/review.js';
import { firstRequest } from '../../foundation/reach.js';
import { date2string, getDateFormart } from '../../foundation/dates.js';
import { el, LOADING, setText } from '../../foundation/dom.js';
import { signedInCompany, signedInUser } from '../../foundation/session.js';
import { getReportDateFormat } from '../cards/formats.js';
import { attachNotes, hasNotes, type NotesHandle, type NotesHostName } from '../cards/notes.js';
import {
  correctedMark,
  listenRowLinks,
  missingMark,
  notesRow,
  rowLink,
  sentLaterKey,
  sentLaterMark,
} from '../cards/rows.js';
import { newPickerState, pickerOnFirstUse, requestPicker, type DateField, type PickerState } from './picker.js';
import { code, groups, reportCells, type Group, type ReportCells, type ReportRow } from './report.js';

export type OverviewName = 'eOverview' | 'mOverview';

/** What sets the two overviews apart. */
export interface OverviewScreen {
  notes: NotesHostName;
  /** The text of a group's heading bar, from the group's `Name`. */
  heading(name: string): string;
}

export const OVERVIEWS: Readonly<Record<OverviewName, OverviewScreen>> = {
  eOverview: { notes: 'eOverview', heading: () => '' },
  mOverview: { notes: 'mOverview', heading: (name) => name },
};

/** The state of one overview screen, for as long as the screen is shown. */
export interface OverviewState {
  screen: OverviewName;
  sUserName: string;
  sPassword: string;
  /** What the next load asks for. */
  employeeId: string;
  departmentId: string;
  /** The rows of the last reply shown; row links and the edit dialog find a card by its position here. */
  acTimeCards: OverviewRecord[];
  sIndex: number;
  dateFormat: string;
  /** The number of the newest load; a reply to an older one is dropped. */
  loads: number;
  rendered: boolean;
  notes: NotesHandle | undefined;
  picker: PickerState;
  divOverView: HTMLElement;
  divDateFormat: HTMLElement;
  txtStart: HTMLInputElement | undefined;
  txtEnd: HTMLInputElement | undefined;
  dateFields: DateField[];
  /** The printed report's title: the range and the choices of the report shown. */
  printTitle: HTMLElement;
}

/** The overview state of a screen, from the signed-in session; undefined without one. */
export function overviewState(
  screen: OverviewName,
  divDateFormat: HTMLElement,
  divOverView: HTMLElement,
): OverviewState | undefined {
  const user = signedInUser();
  const company = signedInCompany();
  if (!user || !company) return undefined;
  return {
    screen,
    sUserName: user.UserName ?? '',
    sPassword: user.Password ?? '',
    employeeId: screen === 'eOverview' ? String(user.ID ?? '') : '-1',
    departmentId: '-1',
    acTimeCards: [],
    sIndex: -1,
    dateFormat: code(company.DateFormat),
    loads: 0,
    rendered: false,
    notes: undefined,
    picker: newPickerState(),
    divOverView,
    divDateFormat,
    txtStart: undefined,
    txtEnd: undefined,
    dateFields: [],
    printTitle: el('p', { class: 'print-title' }),
  };
}

/** The date form as a hint, by `DateFormat`; undefined for a code outside the table. */
function hintOf(dateFormat: string): string | undefined {
  const form = dateForm(dateFormat);
  return form && dateHint(form);
}

/** What the report area says for a reply that holds no rows. */
export const REPORT_TEXTS = {
  empty: 'no time entry in the selected date range.',
  [RANGE_REFUSALS.tooLong]: 'The date range is too long. Please choose a shorter range.',
  [RANGE_REFUSALS.badDate]: 'Please enter both dates as {form}.',
  other: 'The report could not be loaded.',
} as const;

const SVG = 'http://www.w3.org/2000/svg';

/** A small calendar picture for the icon buttons. */
function calendarIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [name, value] of Object.entries({
    viewBox: '0 0 24 24',
    width: '22',
    height: '22',
    'aria-hidden': 'true',
    focusable: 'false',
  }))
    svg.setAttribute(name, value);
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('fill', 'currentColor');
  path.setAttribute(
    'd',
    'M7 2h2v2h6V2h2v2h3a1 1 0 0 1 1 1v15a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h3V2Zm12 8H5v9h14v-9ZM7 12h3v3H7v-3Z',
  );
  svg.append(path);
  return svg;
}

function dateField(id: string, label: string, dateFormat: string): { box: HTMLElement; field: DateField } {
  const input = el('input', {
    type: 'text',
    id,
    class: 'date-input',
    autocomplete: 'off',
    inputmode: 'numeric',
    placeholder: hintOf(dateFormat) ?? '',
    'aria-label': `${label} (${hintOf(dateFormat) ?? 'date'})`,
  });
  const icon = el(
    'button',
    {
      type: 'button',
      class: 'date-icon',
      'aria-label': `choose the ${label} in a calendar`,
      'aria-haspopup': 'dialog',
    },
    calendarIcon(),
  );
  return { box: el('div', { class: 'date-field' }, input, icon), field: { field: input, icon } };
}

/** The first part of `init`: "loading ..." in the report area, the two date fields side by side, the notes. */
export function initOverview(state: OverviewState, getOverview: () => void): void {
  setText(state.divOverView, LOADING);
  const start = dateField('txtStart', 'start date', state.dateFormat);
  const end = dateField('txtEnd', 'end date', state.dateFormat);
  state.divDateFormat.replaceChildren(start.box, el('span', { class: 'date-to', 'aria-hidden': 'true' }, '–'), end.box);
  state.divDateFormat.before(state.printTitle);
  state.txtStart = start.field.field;
  state.txtEnd = end.field.field;
  state.dateFields = [start.field, end.field];
  state.notes = attachNotes(OVERVIEWS[state.screen].notes, state, getOverview);
  listenRowLinks(state.divOverView, state.notes);
  // A day chosen in the picker, or an edited field left, counts as a change.
  for (const field of [state.txtStart, state.txtEnd]) field.addEventListener('change', getOverview);
}

/**
 * The default range, today and the six days before, written into the date
 * fields; the start is the local date 6 × 24 hours back, so across a change
 * of the clocks near midnight it can be five or seven calendar days earlier.
 */
export function defaultRange(state: OverviewState, now: Date = new Date()): void {
  const before = new Date(now.getTime() - 6 * 24 * 60 * 60 * 1000);
  if (state.txtStart) state.txtStart.value = getDateFormart(date2string(before), state.dateFormat);
  if (state.txtEnd) state.txtEnd.value = getDateFormart(date2string(now), state.dateFormat);
  pickerOnFirstUse(state.picker, state.dateFields, state.dateFormat);
}

/**
 * Loads the report for the fields as they read now and the choices given, and
 * shows it when it arrives; `chosen` names the choices in the printed title.
 */
export function loadOverview(state: OverviewState, chosen: readonly string[]): void {
  setText(state.divOverView, LOADING);
  setText(
    state.printTitle,
    [`Time cards ${state.txtStart?.value ?? ''} – ${state.txtEnd?.value ?? ''}`, ...chosen].join(', '),
  );
  const load = ++state.loads;
  const fields = {
    employeeId: state.employeeId,
    departmentId: state.departmentId,
    sFrom: getReportDateFormat(state.txtStart?.value ?? '', '1'),
    sTo: getReportDateFormat(state.txtEnd?.value ?? '', '1'),
    userName: state.sUserName,
    Password: state.sPassword,
  };
  // Without network the load is made again once the network is back, unless a newer one was started.
  const retry = () => {
    if (load === state.loads) loadOverview(state, chosen);
  };
  void firstRequest<unknown>('back/mGetOverViews.php', fields, retry).then((reply) => {
    // Every change starts a load; only the newest one's reply is shown.
    if (load !== state.loads) return;
    showReply(state, reply, load);
    if (!state.rendered) {
      state.rendered = true;
      requestPicker(state.picker, state.dateFields, state.dateFormat);
    }
  });
}

function showReply(state: OverviewState, reply: unknown, load: number): void {
  if (!Array.isArray(reply)) {
    state.acTimeCards = [];
    const text =
      typeof reply === 'string' && reply in REPORT_TEXTS
        ? REPORT_TEXTS[reply as keyof typeof REPORT_TEXTS]
        : REPORT_TEXTS.other;
    setText(state.divOverView, text.replace('{form}', hintOf(state.dateFormat) ?? 'dates'));
    return;
  }
  state.acTimeCards = reply as OverviewRecord[];
  if (reply.length === 0) {
    setText(state.divOverView, REPORT_TEXTS.empty);
    return;
  }
  // Built off the page and put in place in one step.
  renderReport(state, reply as ReportRow[], load, (report) => state.divOverView.replaceChildren(report));
}

/**
 * The small mark of a group whose owner has punches refused for their time or
 * order, or refused after they were kept on a device; the manager finds them
 * with `npm run admin -- punches:refused`. Nothing for anyone else.
 */
export function refusedMark(row: ReportRow | undefined): HTMLElement | undefined {
  const n = Number(row?.RefusedPunches ?? 0);
  if (!(n > 0)) return undefined;
  return el(
    'span',
    { class: 'refused-mark', title: 'punches refused for their time or order: see the list of refused punches' },
    ` \u26a0 ${n} refused punch${n === 1 ? '' : 'es'}`,
  );
}

const COLUMN_CLASSES = ['col-date', 'col-in', 'col-out', 'col-hours', 'col-link'];
/** The columns' names, for screen readers only: the report shows no column headings. */
const COLUMN_NAMES = ['date', 'clock-in', 'clock-out', 'hours', 'edit'];

/** How many rows are built before the page gets a turn, so a long report never freezes the screen. */
export const ROWS_PER_SLICE = 1000;

/** What every row of one report is built with. */
interface ReportBuild {
  state: OverviewState;
  notes: NotesHandle | undefined;
  cells: ReportCells;
  /**
   * Every card row has the same cells and link, and every group the same frame: one of each is
   * built, then cloned for each card or group, and the cells take text rather than text nodes,
   * which builds a long report several times faster.
   */
  rowTemplate: HTMLTableRowElement;
  groupTemplate: HTMLElement;
}

function reportBuild(state: OverviewState): ReportBuild {
  const notes = state.notes;
  const headTemplate = el(
    'thead',
    { class: 'unseen-head' },
    el(
      'tr',
      {},
      ...COLUMN_NAMES.map((name) => el('th', { scope: 'col' }, el('span', { class: 'visually-hidden' }, name))),
    ),
  );
  const table = el(
    'table',
    { class: 'cards report' },
    el('colgroup', {}, ...COLUMN_CLASSES.map((c) => el('col', { class: c }))),
    headTemplate,
    el('tbody'),
  );
  return {
    state,
    notes,
    cells: reportCells(signedInCompany(), state.dateFormat),
    rowTemplate: el(
      'tr',
      {},
      ...COLUMN_CLASSES.map((_, i) =>
        i === COLUMN_CLASSES.length - 1 && notes ? el('td', {}, rowLink(notes, 0)) : el('td'),
      ),
    ),
    groupTemplate: el('section', { class: 'group' }, el('div', { class: 'group-head' }), table),
  };
}

function put(cell: Element, content: string | Node): void {
  if (typeof content === 'string') cell.textContent = content;
  else cell.append(content);
}

/**
 * A card's row, and its notes row when it has texts, at the end of a group's
 * table body; answers whether the row carries the sent-later mark.
 */
function cardRow(
  build: ReportBuild,
  body: HTMLTableSectionElement,
  row: ReportRow,
  index: number,
  shaded: boolean,
): boolean {
  const { cells, notes } = build;
  const card = row as OverviewRecord;
  const tr = build.rowTemplate.cloneNode(true) as HTMLTableRowElement;
  tr.className = shaded ? 'card-row shaded' : 'card-row';
  // The cells in their order, by sibling steps: cheaper than a list of them for every row.
  const date = tr.firstElementChild!;
  const timeIn = date.nextElementSibling!;
  const timeOut = timeIn.nextElementSibling!;
  const hours = timeOut.nextElementSibling!;
  date.textContent = cells.date(row);
  const later = sentLaterMark(card);
  if (later) date.append(later);
  const corrected = correctedMark(card);
  if (corrected) date.append(corrected);
  put(timeIn, cells.time(row.InDateTime) ?? missingMark());
  put(timeOut, cells.time(row.OutDateTime) ?? missingMark());
  hours.textContent = cells.hours(row);
  hours.nextElementSibling?.firstElementChild?.setAttribute('data-index', String(index));
  body.append(tr);
  if (notes && hasNotes(card)) body.append(notesRow(notes, card, COLUMN_CLASSES.length, shaded));
  return later !== undefined;
}

/** A group's section: its heading bar with the refused mark, and its table with the unseen column names and an empty body. */
function groupSection(build: ReportBuild, group: Group) {
  const section = build.groupTemplate.cloneNode(true) as HTMLElement;
  const head = section.firstElementChild!;
  head.append(OVERVIEWS[build.state.screen].heading(group.name));
  const mark = refusedMark(group.rows[0]?.row);
  if (mark) head.append(mark);
  const table = head.nextElementSibling as HTMLTableElement;
  return { section, table, body: table.tBodies[0]! };
}

/**
 * Builds the report of a list of rows off the page, a slice of rows at a
 * time, and hands it over whole: a heading bar and a table per run of one
 * `Name`, the row links by position in the whole list, the key to the
 * sent-later mark above a table that shows it. A newer load started
 * meanwhile ends the building.
 */
export function renderReport(
  state: OverviewState,
  rows: readonly ReportRow[],
  load: number,
  done: (report: DocumentFragment) => void,
): void {
  const build = reportBuild(state);
  const report = document.createDocumentFragment();
  const parts = groups(rows);
  let part = 0;
  let line = 0;
  let current: ReturnType<typeof groupSection> | undefined;
  let marked = false;
  const slice = (): void => {
    if (load !== state.loads) return;
    for (let built = 0; part < parts.length && built < ROWS_PER_SLICE; built++) {
      const group = parts[part] as Group;
      if (line === 0 || !current) {
        current = groupSection(build, group);
        report.append(current.section);
        marked = false;
      }
      const { row, index } = group.rows[line] as Group['rows'][number];
      if (cardRow(build, current.body, row, index, line % 2 === 1)) marked = true;
      line++;
      if (line === group.rows.length) {
        if (marked) current.table.prepend(sentLaterKey());
        part++;
        line = 0;
      }
    }
    if (part < parts.length) setTimeout(slice, 0);
    else done(report);
  };
  slice();
}
