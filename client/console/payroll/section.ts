/**
 * The payroll section: the totals of a pay period (the current one, or an
 * earlier one stepped back to) or of any range, for the company, a
 * department or one employee, with regular, overtime and double-time hours;
 * closing and reopening a period; the payroll rules; downloads; a chart of
 * hours per day with its table; and a report that prints on its own.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { totalInForm } from '../../foundation/dates.js';
import { readDevice } from '../../foundation/device.js';
import { api, query } from '../api.js';
import { html } from '../html.js';
import type { Me, SectionProps } from '../me.js';
import { HoursChart } from './chart.js';
import { shownDate } from './dates.js';
import {
  employeesIn,
  sumHours,
  type EmployeeTotals,
  type Hours,
  type Scope,
  type Span,
  type Totals,
} from './figures.js';
import { RulesForm } from './rules.js';
import './payroll.css';

/**
 * A pay period as the API answers it, with its neighbours, so that stepping back or forward needs
 * no date arithmetic here.
 */
interface Period extends Span {
  /**
   * Null while the period is open; this decides between the close and the reopen button.
   */
  closed: { closedAt: string; closedBy: string | null } | null;
  previous: Span;
  /**
   * Null on the current period, which gives the heading its wording and disables the buttons for
   * later periods.
   */
  next: Span | null;
  /**
   * Comes with the reply, not from the browser's clock, and is compared as text with the last day
   * to tell whether the period has ended.
   */
  today: string;
}

const shownSpan = (span: Span, me: Me) =>
  `${shownDate(span.first, me.dateFormat)} – ${shownDate(span.last, me.dateFormat)}`;

/** Hours in the company's totals form. */
const shownHours = (hours: number, me: Me) => totalInForm(String(hours), me.totalsFormat);

/**
 * Writes a scope as the value of a select option, and scopeOf reads it back. The option values in
 * Payroll are built by hand in the same form, so the three must change together. A department with
 * id null becomes "department:none".
 */
const scopeKey = (scope: Scope) => (scope.kind === 'company' ? 'company' : `${scope.kind}:${scope.id ?? 'none'}`);

/**
 * "department:10" gives the id 10 as a number, which matters because employeesIn compares ids
 * strictly. "none" goes back to null, and a key of no known kind falls back to the whole company.
 */
function scopeOf(key: string): Scope {
  const [kind, id] = key.split(':');
  if (kind === 'department') return { kind, id: id === 'none' ? null : Number(id) };
  if (kind === 'employee') return { kind, id: Number(id) };
  return { kind: 'company' };
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Four cells in the order of HOUR_HEADS. Tables that use one use the other, so a column added here
 * must be added there, and the colspan in TotalsTable widened.
 */
function HoursCells({ hours, me }: { hours: Hours; me: Me }) {
  return html`<td class="num">${shownHours(hours.regular, me)}</td>
    <td class="num">${shownHours(hours.overtime, me)}</td>
    <td class="num">${shownHours(hours.double, me)}</td>
    <td class="num"><strong>${shownHours(hours.total, me)}</strong></td>`;
}

const HOUR_HEADS = html`<th scope="col">Regular</th>
  <th scope="col">Overtime</th>
  <th scope="col">Double time</th>
  <th scope="col">Total</th>`;

/** One employee's days, weeks and jobs. */
function EmployeeDetail({ employee, me }: { employee: EmployeeTotals; me: Me }) {
  // Days, weeks and jobs are three breakdowns taken from the reply as they stand; nothing is added
  // up here. The job entry with an empty code is left out, so hours without a job get no job row.
  return html`<div class="payroll-detail">
    <table class="console-table">
      <caption>
        ${employee.name}: hours per day
      </caption>
      <thead>
        <tr>
          <th scope="col">Day</th>
          ${HOUR_HEADS}
        </tr>
      </thead>
      <tbody>
        ${employee.days.map(
          (d) =>
            html`<tr key=${d.date}>
              <th scope="row">${shownDate(d.date, me.dateFormat)}</th>
              <${HoursCells} hours=${d} me=${me} />
            </tr>`,
        )}
        ${employee.weeks.map(
          (w) =>
            html`<tr key=${`w${w.first}`} class="payroll-sum">
              <th scope="row">Week from ${shownDate(w.first, me.dateFormat)}</th>
              <${HoursCells} hours=${w} me=${me} />
            </tr>`,
        )}
        ${employee.jobs
          .filter((j) => j.job !== '')
          .map(
            (j) =>
              html`<tr key=${`j${j.job}`}>
                <th scope="row">Job ${j.job}</th>
                <${HoursCells} hours=${j} me=${me} />
              </tr>`,
          )}
      </tbody>
    </table>
  </div>`;
}

/** The totals table: one row per employee (details on demand), the department sums and the company's. */
function TotalsTable({ totals, scope, me }: { totals: Totals; scope: Scope; me: Me }) {
  const people = employeesIn(totals, scope);
  // Holds one employee id, so opening a second employee's days closes the first. The hook stands
  // above the early return because hooks must run on every render.
  const [open, setOpen] = useState<number | undefined>(undefined);
  if (people.length === 0) return html`<p class="console-empty">No counted hours in these days.</p>`;
  // Department sums are taken from the reply: all of them for the company, the matching one for a
  // department (null matches the row of no department), and none for a single employee.
  const departments =
    scope.kind === 'company'
      ? totals.departments
      : scope.kind === 'department'
        ? totals.departments.filter((d) => d.id === scope.id)
        : [];
  // The last footer row adds up the employees listed, through sumHours, so it agrees with the rows
  // above it in every scope. The detail row spans 7 columns: name, department, four for hours, and
  // the button.
  return html`<div class="console-table-wrap">
    <table class="console-table payroll-totals">
      <caption class="visually-hidden">
        Hours per employee, ${shownSpan(totals, me)}
      </caption>
      <thead>
        <tr>
          <th scope="col">Employee</th>
          <th scope="col">Department</th>
          ${HOUR_HEADS}
          <th scope="col"><span class="visually-hidden">Details</span></th>
        </tr>
      </thead>
      <tbody>
        ${people.map(
          (e) =>
            html`<tr key=${e.userId}>
                <th scope="row">${e.name}</th>
                <td>${e.department}</td>
                <${HoursCells} hours=${e.total} me=${me} />
                <td>
                  <button
                    type="button"
                    class="btn payroll-control"
                    aria-expanded=${open === e.userId}
                    onClick=${() => setOpen(open === e.userId ? undefined : e.userId)}
                  >
                    Days<span class="visually-hidden"> of ${e.name}</span>
                  </button>
                </td>
              </tr>
              ${
                open === e.userId
                  ? html`<tr key=${`d${e.userId}`}>
                      <td colspan="7"><${EmployeeDetail} employee=${e} me=${me} /></td>
                    </tr>`
                  : null
              }`,
        )}
      </tbody>
      <tfoot>
        ${departments.map(
          (d) =>
            html`<tr key=${`dep${d.id ?? 'none'}`} class="payroll-sum">
              <th scope="row" colspan="2">${d.name === '' ? 'No department' : d.name}</th>
              <${HoursCells} hours=${d} me=${me} />
              <td></td>
            </tr>`,
        )}
        <tr class="payroll-sum">
          <th scope="row" colspan="2">${scope.kind === 'company' ? 'Company' : 'Together'}</th>
          <${HoursCells} hours=${sumHours(people.map((e) => e.total))} me=${me} />
          <td></td>
        </tr>
      </tfoot>
    </table>
  </div>`;
}

/** A dialog asking to confirm a close, or for the reason of a reopening. */
function PeriodDialog({
  period,
  reopening,
  me,
  onDone,
}: {
  period: Period;
  /**
   * Chooses the endpoint and the wording, and whether a reason is required.
   */
  reopening: boolean;
  me: Me;
  /**
   * Called with true after the server has accepted the change, and with false when the dialog is
   * dismissed by Escape or the Cancel button.
   */
  onDone: (changed: boolean) => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // A dialog element stays hidden until it is opened, and showModal needs the mounted element, so
  // the call waits for the effect after the first render.
  useEffect(() => {
    dialog.current?.showModal();
  }, []);
  const submit = async (event: Event) => {
    event.preventDefault();
    // A reason made of spaces counts as none and is turned back before any request.
    if (reopening && reason.trim() === '') {
      setError('Say why the period is reopened.');
      return;
    }
    setBusy(true);
    try {
      // Picks the two dates out, since the period also carries its neighbours, its closing and
      // today's date, which do not belong in the request.
      const span = { first: period.first, last: period.last };
      await api(
        'POST',
        reopening ? 'payroll/periods/reopen' : 'payroll/periods/close',
        reopening ? { ...span, reason } : span,
      );
      // Closing from code fires the close event, not cancel, so the onCancel handler does not also
      // report false. The parent then takes the dialog out of the page.
      dialog.current?.close();
      onDone(true);
    } catch (failure) {
      // The dialog stays open with the typed reason, and the button works again for another try.
      // After a success busy is left set, because the dialog is going away.
      setError(reasonOf(failure));
      setBusy(false);
    }
  };
  const title = reopening ? 'Reopen the pay period' : 'Close the pay period';
  return html`<dialog
    ref=${dialog}
    class="console-dialog"
    aria-labelledby="payrollDialogTitle"
    onCancel=${() => onDone(false)}
  >
    <form class="console-form" onSubmit=${submit}>
      <h2 id="payrollDialogTitle">${title} ${shownSpan(period, me)}</h2>
      ${
        reopening
          ? html`<label>
              Reason (required)
              <textarea
                maxlength="500"
                value=${reason}
                onInput=${(e: Event) => setReason((e.target as HTMLTextAreaElement).value)}
              ></textarea>
            </label>`
          : html`<p>
              Once it is closed, its cards cannot be corrected, and a punch sent later for a time inside it is refused.
            </p>`
      }
      ${error ? html`<p class="console-error" role="alert">${error}</p>` : null}
      <div class="dialog-buttons">
        <button type="submit" class="btn btn-primary" disabled=${busy}>${reopening ? 'Reopen' : 'Close period'}</button>
        <button type="button" class="btn" onClick=${() => (dialog.current?.close(), onDone(false))}>Cancel</button>
      </div>
    </form>
  </dialog>`;
}

/** The address of an export of the days shown, for the scope. */
function exportHref(
  shape: 'cards' | 'totals',
  format: 'csv' | 'xlsx',
  span: Span,
  scope: Scope,
  byJob: boolean,
): string {
  // The dates are those on screen, whether a period or a free range. The split by job goes with
  // the totals alone, so ticking the box leaves the links for cards as they were.
  const q = query({
    format,
    from: span.first,
    to: span.last,
    departmentId: scope.kind === 'department' && scope.id !== null ? scope.id : undefined,
    userId: scope.kind === 'employee' ? scope.id : undefined,
    byJob: shape === 'totals' && byJob ? 'true' : undefined,
  });
  // Without a stored server address the link is relative to the page.
  return `${readDevice('sUrl') ?? ''}api/v1/exports/${shape}?${q}`;
}

/**
 * The links are rebuilt on each render, so a change of dates, scope or the checkbox is in the
 * address before it is clicked.
 */
function Downloads({ span, scope }: { span: Span; scope: Scope }) {
  const [byJob, setByJob] = useState(false);
  const link = (shape: 'cards' | 'totals', format: 'csv' | 'xlsx', text: string) =>
    html`<a class="btn" href=${exportHref(shape, format, span, scope, byJob)} download>${text}</a>`;
  return html`<div class="payroll-downloads payroll-control">
    <h2>Downloads</h2>
    <p class="console-actions">
      ${link('cards', 'csv', 'Cards (CSV)')} ${link('cards', 'xlsx', 'Cards (XLSX)')}
      ${link('totals', 'csv', 'Totals (CSV)')} ${link('totals', 'xlsx', 'Totals (XLSX)')}
    </p>
    <label class="payroll-check">
      <input
        type="checkbox"
        checked=${byJob}
        onChange=${(e: Event) => setByJob((e.target as HTMLInputElement).checked)}
      />
      Totals by job
    </label>
  </div>`;
}

/** The period report for paper: title, days, one employee per block, totals; the page's controls are not printed. */
function PrintReport({ totals, scope, me, title }: { totals: Totals; scope: Scope; me: Me; title: string }) {
  // Rendered along with the page as soon as totals are there, so the print button has nothing to
  // prepare. It follows the chosen scope, and its closing line sums the same employees it lists.
  const people = employeesIn(totals, scope);
  return html`<section class="payroll-print" aria-hidden="true">
    <h1>${me.companyName}: ${title}</h1>
    <p>${shownSpan(totals, me)}</p>
    ${people.map(
      (e) =>
        html`<div class="payroll-print-block" key=${e.userId}>
          <h2>${e.name}${e.department ? ` (${e.department})` : ''}</h2>
          <table>
            <thead>
              <tr>
                <th>Day</th>
                ${HOUR_HEADS}
              </tr>
            </thead>
            <tbody>
              ${e.days.map(
                (d) =>
                  html`<tr key=${d.date}>
                    <td>${shownDate(d.date, me.dateFormat)}</td>
                    <${HoursCells} hours=${d} me=${me} />
                  </tr>`,
              )}
            </tbody>
            <tfoot>
              <tr>
                <th>Total</th>
                <${HoursCells} hours=${e.total} me=${me} />
              </tr>
            </tfoot>
          </table>
        </div>`,
    )}
    <p><strong>All: ${shownHours(sumHours(people.map((e) => e.total)).total, me)}</strong></p>
  </section>`;
}

/**
 * Two requests feed the section: loadPeriod fetches the pay period, and the effect on its dates
 * then fetches the totals. A submitted range takes the period's place without discarding it.
 * Everything below, from table and chart to open cards and print report, is derived from the one
 * totals reply and the scope.
 */
export function Payroll({ me }: SectionProps) {
  const [period, setPeriod] = useState<Period>();
  // While set, it wins over the period; clearing it returns to the period last loaded, which stays
  // in the state.
  const [range, setRange] = useState<Span>();
  // The days being typed. They are kept apart from the range so that no totals are fetched until
  // the form is submitted and both days are checked.
  const [draft, setDraft] = useState<Span>({ first: '', last: '' });
  // Undefined while loading, which hides the table, chart and print report.
  const [totals, setTotals] = useState<Totals>();
  // Narrows totals already fetched, so changing it sends no request. It is kept when the dates
  // change; an employee missing from the new totals then gives the message that there are no
  // counted hours.
  const [scope, setScope] = useState<Scope>({ kind: 'company' });
  const [error, setError] = useState<string>();
  const [dialog, setDialog] = useState<'close' | 'reopen'>();
  const [status, setStatus] = useState('');
  const [chart, setChart] = useState(false);
  // Raised to fetch the totals again when the dates are the same but the figures may differ, as
  // after saving the rules.
  const [version, setVersion] = useState(0);

  // Takes a day of the wanted period, or no date for the current one. If the request fails, the
  // period shown before stays and the reason appears above it.
  const loadPeriod = async (date?: string) => {
    try {
      setError(undefined);
      setPeriod(await api<Period>('GET', `payroll/period?${query({ date })}`));
    } catch (failure) {
      setError(reasonOf(failure));
    }
  };
  // The void drops the promise, as an effect may return nothing but a cleanup function.
  useEffect(() => void loadPeriod(), []);

  const span = range ?? period;
  // Depends on the two dates, not on the span object. Reloading a period after it is closed brings
  // a new object with the same dates, and so leaves the totals alone.
  useEffect(() => {
    if (!span) return;
    // Cleared first, so that the old figures do not stand under the new dates while the request
    // runs.
    setTotals(undefined);
    api<Totals>('GET', `payroll/totals?${query({ from: span.first, to: span.last })}`).then(
      setTotals,
      (failure: unknown) => setError(reasonOf(failure)),
    );
  }, [span?.first, span?.last, version]);

  const showRange = (event: Event) => {
    event.preventDefault();
    // A date input answers an empty string until a full date is chosen.
    if (draft.first === '' || draft.last === '') {
      setError('Choose both days of the range.');
      return;
    }
    // Dates written YYYY-MM-DD sort as text in calendar order, so no parsing is needed. The same
    // day twice passes and gives a range of one day.
    if (draft.last < draft.first) {
      setError('The range ends before it starts.');
      return;
    }
    setError(undefined);
    setRange({ ...draft });
  };

  // A dismissed dialog is just taken away. After a change the period is loaded again by its first
  // day, so the view stays on it, even an earlier one, and its closing note and buttons follow the
  // new state.
  const closedDone = (changed: boolean) => {
    const was = dialog;
    setDialog(undefined);
    if (!changed || !period) return;
    setStatus(was === 'close' ? 'The pay period is closed.' : 'The pay period is open again.');
    void loadPeriod(period.first);
  };

  // The test is for null exactly: a period not loaded yet gives undefined and so is not called
  // current.
  const title = range ? 'Hours of the range' : period?.next === null ? 'Current pay period' : 'Pay period';
  const people = totals ? employeesIn(totals, scope) : [];
  // Puts the employee's name on each open card, since the cards come nested under their employee
  // but are listed here in one run. The scope applies, so a department shows its own open cards.
  const open = people.flatMap((e) => e.open.map((c) => ({ ...c, name: e.name })));

  // The close button appears once the last day is before today: a period ending on the 15th can be
  // closed from the 16th. Period controls give way to the range while one is shown. The chart is
  // mounted on request, so its script is not loaded before that. Saving the rules raises the
  // version and reloads the period, because new rules can change both the hours and where a period
  // begins.
  return html`<div class="payroll">
    <p class="payroll-note">
      A shift across midnight counts in the day it began. Open cards are shown apart and count once they are closed.
    </p>
    ${error ? html`<p class="console-error" role="alert">${error}</p>` : null}
    <p role="status" class="payroll-status">${status}</p>

    ${
      period && !range
        ? html`<div class="payroll-period">
            <h2>${title}: ${shownSpan(period, me)}</h2>
            <p>
              ${
                period.closed
                  ? `Closed${period.closed.closedBy ? ` by ${period.closed.closedBy}` : ''} on ${shownDate(period.closed.closedAt.slice(0, 10), me.dateFormat)}.`
                  : period.last < period.today
                    ? 'Open: it has ended and can be closed once its cards are reviewed.'
                    : 'Open: it has not ended yet.'
              }
            </p>
            <p class="console-actions payroll-control">
              <button type="button" class="btn" onClick=${() => loadPeriod(period.previous.first)}>
                Earlier period
              </button>
              <button
                type="button"
                class="btn"
                disabled=${period.next === null}
                onClick=${() => period.next && loadPeriod(period.next.first)}
              >
                Later period
              </button>
              <button type="button" class="btn" disabled=${period.next === null} onClick=${() => loadPeriod()}>
                Current period
              </button>
              ${
                period.closed
                  ? html`<button type="button" class="btn" onClick=${() => setDialog('reopen')}>Reopen…</button>`
                  : period.last < period.today
                    ? html`<button type="button" class="btn btn-primary" onClick=${() => setDialog('close')}>
                        Close this period…
                      </button>`
                    : null
              }
              <button type="button" class="btn" onClick=${() => window.print()}>Print report</button>
            </p>
          </div>`
        : null
    }

    <form class="console-filters payroll-control" onSubmit=${showRange}>
      <label
        >From
        <input
          type="date"
          value=${draft.first}
          onInput=${(e: Event) => setDraft({ ...draft, first: (e.target as HTMLInputElement).value })}
      /></label>
      <label
        >To
        <input
          type="date"
          value=${draft.last}
          onInput=${(e: Event) => setDraft({ ...draft, last: (e.target as HTMLInputElement).value })}
      /></label>
      <button type="submit" class="btn">Show these days</button>
      ${range ? html`<button type="button" class="btn" onClick=${() => setRange(undefined)}>Back to pay periods</button>` : null}
      <label>
        Whose hours
        <select
          value=${scopeKey(scope)}
          onChange=${(e: Event) => setScope(scopeOf((e.target as HTMLSelectElement).value))}
        >
          <option value="company">Whole company</option>
          ${(totals?.departments ?? []).map(
            (d) =>
              html`<option key=${`d${d.id}`} value=${`department:${d.id ?? 'none'}`}>
                Department: ${d.name || 'none'}
              </option>`,
          )}
          ${(totals?.employees ?? []).map((e) => html`<option key=${`e${e.userId}`} value=${`employee:${e.userId}`}>${e.name}</option>`)}
        </select>
      </label>
    </form>

    ${range ? html`<h2>${title}: ${shownSpan(range, me)}</h2>` : null}
    ${totals ? html`<${TotalsTable} totals=${totals} scope=${scope} me=${me} />` : html`<p class="console-empty">loading ...</p>`}
    ${
      open.length > 0
        ? html`<h2>Open cards, not counted</h2>
            <ul>
              ${open.map((c) => html`<li key=${c.id}>${c.name}: in since ${c.in.slice(0, 16)}</li>`)}
            </ul>`
        : null
    }
    ${span ? html`<${Downloads} span=${span} scope=${scope} />` : null}
    ${
      totals
        ? html`<div class="payroll-control">
            <h2>Hours per day</h2>
            ${
              chart
                ? html`<${HoursChart} totals=${totals} scope=${scope} me=${me} />`
                : html`<button type="button" class="btn" onClick=${() => setChart(true)}>Show the chart</button>`
            }
          </div>`
        : null
    }
    <details class="payroll-control">
      <summary>Payroll rules</summary>
      <${RulesForm}
        onSaved=${() => (setStatus('The payroll rules are saved.'), setVersion(version + 1), void loadPeriod(period?.first))}
      />
    </details>
    ${totals ? html`<${PrintReport} totals=${totals} scope=${scope} me=${me} title=${title} />` : null}
    ${dialog && period ? html`<${PeriodDialog} period=${period} reopening=${dialog === 'reopen'} me=${me} onDone=${closedDone} />` : null}
  </div>`;
}
