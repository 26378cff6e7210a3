/**
 * The correction dialogs: change a card (clock-in, clock-out, job, and a
 * comment that answers the employee's note), void a card, add a card for a
 * missed punch. Each asks for a reason; a refusal is shown in the dialog, by
 * the field it names, and nothing changes until the server says it did.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { announce } from '../foundation/status.js';
import { ApiFailure, api } from './api.js';
import { Dialog } from './dialog.js';
import { loadFilters } from './filters.js';
import { fieldTime, hoursText, localText } from './format.js';
import { html } from './html.js';
import type { Me } from './me.js';
import type { ConsoleCard, Filters } from './types.js';

/**
 * Why a change was not made. `field` is the `name` of a form control, which is how the focus finds
 * it.
 */
interface Refusal {
  message: string;
  field?: string;
}

/** Sends a change; answers the refusal to show, or nothing once it is done. */
async function submit(
  method: 'PATCH' | 'POST',
  path: string,
  body: Record<string, unknown>,
): Promise<Refusal | undefined> {
  // Turns every failure into a returned value, so the callers need no `try` and always reach the
  // line that enables their button again.
  try {
    await api(method, path, body);
    return undefined;
  } catch (error) {
    // `field` is left out when the failure names none; the focus then goes to the reason.
    if (error instanceof ApiFailure) return { message: error.message, ...(error.field ? { field: error.field } : {}) };
    return { message: String(error) };
  }
}

/**
 * Empty until the filters arrive, and it stays empty if they fail; `JobSelect` copes with that by
 * adding the card's own job.
 */
function useJobs(): Filters['jobs'] {
  const [jobs, setJobs] = useState<Filters['jobs']>([]);
  useEffect(() => {
    loadFilters().then(
      (f) => setJobs(f.jobs),
      () => undefined,
    );
  }, []);
  return jobs;
}

/** The refusal line, and the focus on the field it names. */
function useRefusal(form: { current: HTMLFormElement | null }) {
  // Kept until the next refusal replaces it, so the old message stays visible while a new attempt
  // is under way.
  const [refusal, setRefusal] = useState<Refusal | undefined>();
  // Runs after the render that shows the message. It depends on the object and not on its text, so
  // the same refusal given twice moves the focus twice.
  useEffect(() => {
    if (!refusal) return;
    const field = refusal.field && form.current?.querySelector<HTMLElement>(`[name="${refusal.field}"]`);
    // `||` and not `??`, because `field` may be an empty string as well as null or undefined. A
    // name that matches no control in this form also falls back to the reason.
    (field || form.current?.querySelector<HTMLElement>('[name="reason"]'))?.focus();
  }, [refusal]);
  return [refusal, setRefusal] as const;
}

const RefusalLine = ({ refusal }: { refusal: Refusal | undefined }) =>
  refusal ? html`<p class="console-error" role="alert">${refusal.message}</p>` : null;

function JobSelect({ jobs, value, id }: { jobs: Filters['jobs']; value: string; id: string }) {
  // Inactive jobs are not offered, except the one the card already has.
  const codes = jobs.filter((j) => j.active || j.code === value).map((j) => j.code);
  // The card's code may be missing from the list, for instance before the filters load: with no
  // jobs and the value 'Counter' the options become just 'Counter'. Without it the select could
  // not show that value, and saving would take the job for changed.
  if (value !== '' && !codes.includes(value)) codes.unshift(value);
  return html`
    <label for=${id}>
      Job
      <select id=${id} name="jobCode" value=${value}>
        <option value="">(no job)</option>
        ${codes.map((c) => html`<option key=${c} value=${c}>${c}</option>`)}
      </select>
    </label>
  `;
}

/**
 * The forms are `novalidate`, so `required` does not stop an empty reason from being sent; judging
 * it is left to the server. No value is bound here, so a refusal does not reset the text.
 */
const ReasonField = ({ id }: { id: string }) => html`
  <label for=${id}>
    Reason (required)
    <textarea id=${id} name="reason" required maxlength="500"></textarea>
  </label>
`;

/**
 * Reads the control's current content when saving, as the dialogs keep no state per field. A name
 * that is not in the form gives an empty string.
 */
const value = (form: HTMLFormElement, name: string) =>
  (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null)?.value ?? '';

export interface CardDialogProps {
  card: ConsoleCard;
  me: Me;
  /**
   * Leaves without a change; nothing is read again.
   */
  onClose: () => void;
  /**
   * To be called only after the server accepted the change: the caller then reads its list again
   * and closes the dialog.
   */
  onDone: () => void;
}

/** Changes a card; with the employee's note shown and the answer written in the same step. */
export function EditDialog({ card, me, onClose, onDone }: CardDialogProps) {
  const form = useRef<HTMLFormElement>(null);
  const jobs = useJobs();
  const [refusal, setRefusal] = useRefusal(form);
  const [busy, setBusy] = useState(false);
  // Sends only what differs from the card, then either shows the refusal or announces the change
  // and hands over to `onDone`.
  const save = async (event: Event) => {
    event.preventDefault();
    const f = form.current as HTMLFormElement;
    // The reason and the version always go along, even when no field differs. The version is the
    // one the card had when its list was read, not a newer one.
    const body: Record<string, unknown> = { reason: value(f, 'reason'), version: card.version };
    const inAt = value(f, 'inAt');
    const outAt = value(f, 'outAt');
    // Compared in the form's own format, which stops at the minute. A card clocked in at 08:00:30
    // shows 08:00; left untouched, the two sides are equal and nothing is sent, so the seconds are
    // not overwritten by the rounded text.
    if (inAt !== fieldTime(card.inLocal)) body.inAt = inAt;
    // An empty clock-out is never sent: an open card stays open until a time is given, and
    // clearing the field of a closed card leaves its clock-out as it was.
    if (outAt !== '' && outAt !== fieldTime(card.outLocal)) body.outAt = outAt;
    if (value(f, 'jobCode') !== card.jobCode) body.jobCode = value(f, 'jobCode');
    // Unlike the clock-out, an emptied comment is sent, as an empty string.
    if (value(f, 'comment') !== card.comment) body.comment = value(f, 'comment');
    // Disables the save button while the call runs, so a second click does not send the correction
    // twice.
    setBusy(true);
    const refused = await submit('PATCH', `cards/${card.id}`, body);
    setBusy(false);
    // The dialog stays open with everything typed still in place, ready for another try.
    if (refused) return setRefusal(refused);
    announce(`The card of ${card.name} was corrected.`);
    onDone();
  };
  // Prefix for the control ids, which tie each label to its field; the card's id keeps them apart
  // from those of other cards.
  const id = `edit${card.id}`;
  return html`
    <${Dialog} title=${`Correct the card of ${card.name}`} onClose=${onClose}>
      <form ref=${form} class="console-form" onSubmit=${save} novalidate>
        <p>
          ${localText(card.inLocal, me)} to ${card.outLocal === null ? 'still open' : localText(card.outLocal, me)},
          ${hoursText(card.hours, me)} hours
        </p>
        ${card.note !== '' && html`<p class="console-note"><strong>Note from ${card.name}:</strong> ${card.note}</p>`}
        <label for=${`${id}in`}>
          Clock-in
          <input id=${`${id}in`} name="inAt" type="datetime-local" step="60" value=${fieldTime(card.inLocal)} />
        </label>
        <label for=${`${id}out`}>
          Clock-out
          <input id=${`${id}out`} name="outAt" type="datetime-local" step="60" value=${fieldTime(card.outLocal)} />
        </label>
        <${JobSelect} jobs=${jobs} value=${card.jobCode} id=${`${id}job`} />
        <label for=${`${id}comment`}>
          Comment to ${card.name} (optional)
          <textarea id=${`${id}comment`} name="comment" maxlength="2000" value=${card.comment}></textarea>
        </label>
        <${ReasonField} id=${`${id}reason`} />
        <${RefusalLine} refusal=${refusal} />
        <div class="dialog-buttons">
          <button type="button" class="btn" onClick=${onClose}>Cancel</button>
          <button type="submit" class="btn btn-primary" disabled=${busy}>Save correction</button>
        </div>
      </form>
    <//>
  `;
}

/** Voids a card: it stays, marked void, and counts nowhere. */
export function VoidDialog({ card, me, onClose, onDone }: CardDialogProps) {
  // Follows the same steps as `EditDialog`, but the reason is the only thing to fill in.
  const form = useRef<HTMLFormElement>(null);
  const [refusal, setRefusal] = useRefusal(form);
  const [busy, setBusy] = useState(false);
  const save = async (event: Event) => {
    event.preventDefault();
    setBusy(true);
    // Voiding has its own path and is a POST, not a change of the card's fields: card 12 goes to
    // `cards/12/void`. The version of the card as listed goes along here too.
    const refused = await submit('POST', `cards/${card.id}/void`, {
      reason: value(form.current as HTMLFormElement, 'reason'),
      version: card.version,
    });
    setBusy(false);
    // Returns before the announcement, so a refused void is never reported as done.
    if (refused) return setRefusal(refused);
    announce(`The card of ${card.name} was voided.`);
    onDone();
  };
  return html`
    <${Dialog} title=${`Void the card of ${card.name}`} onClose=${onClose}>
      <form ref=${form} class="console-form" onSubmit=${save} novalidate>
        <p>
          ${localText(card.inLocal, me)} to ${localText(card.outLocal, me)}, ${hoursText(card.hours, me)} hours
          ${card.jobCode && `, ${card.jobCode}`}. A void card is kept and counts in no report or total.
        </p>
        <${ReasonField} id=${`void${card.id}reason`} />
        <${RefusalLine} refusal=${refusal} />
        <div class="dialog-buttons">
          <button type="button" class="btn" onClick=${onClose}>Cancel</button>
          <button type="submit" class="btn btn-red" disabled=${busy}>Void card</button>
        </div>
      </form>
    <//>
  `;
}

export interface AddDialogProps {
  me: Me;
  /** the person chosen in the list, if one is */
  userId?: number;
  onClose: () => void;
  onDone: () => void;
}

/** Adds a card for a missed punch; without a clock-out the card is open. */
export function AddDialog({ userId, onClose, onDone }: AddDialogProps) {
  const form = useRef<HTMLFormElement>(null);
  // One request serves both selects, people and jobs. If it fails, the error is dropped and both
  // lists stay empty.
  const [filters, setFilters] = useState<Filters>({ people: [], jobs: [] });
  const [refusal, setRefusal] = useRefusal(form);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    loadFilters().then(setFilters, () => undefined);
  }, []);
  const save = async (event: Event) => {
    event.preventDefault();
    const f = form.current as HTMLFormElement;
    // Unlike a correction, this sends the fields as they stand, since there is no earlier card to
    // compare with. An empty job means a card without one.
    const body: Record<string, unknown> = {
      userId: Number(value(f, 'userId')),
      inAt: value(f, 'inAt'),
      jobCode: value(f, 'jobCode'),
      reason: value(f, 'reason'),
    };
    // Left out and not sent empty, which is how an open card is asked for.
    if (value(f, 'outAt') !== '') body.outAt = value(f, 'outAt');
    // `novalidate` switches off the browser's own check of `required`, so the clock-in is checked
    // here. The refusal has the same shape as one from the server, so the same line shows it and
    // the focus moves to `inAt`.
    if (value(f, 'inAt') === '') return setRefusal({ message: 'Give the clock-in time.', field: 'inAt' });
    // Set only after the check above; set earlier, that return would leave the button disabled for
    // good.
    setBusy(true);
    const refused = await submit('POST', 'cards', body);
    setBusy(false);
    if (refused) return setRefusal(refused);
    announce('The card was added.');
    onDone();
  };
  // Only active people are offered, whereas the filter of the Time cards section lists everyone.
  return html`
    <${Dialog} title="Add a card for a missed punch" onClose=${onClose}>
      <form ref=${form} class="console-form" onSubmit=${save} novalidate>
        <label for="addPerson">
          Person
          <select id="addPerson" name="userId" value=${userId === undefined ? '' : String(userId)}>
            ${filters.people.filter((p) => p.active).map((p) => html`<option key=${p.id} value=${String(p.id)}>${p.name}</option>`)}
          </select>
        </label>
        <label for="addIn">
          Clock-in
          <input id="addIn" name="inAt" type="datetime-local" step="60" required />
        </label>
        <label for="addOut">
          Clock-out (empty: still at work)
          <input id="addOut" name="outAt" type="datetime-local" step="60" />
        </label>
        <${JobSelect} jobs=${filters.jobs} value="" id="addJob" />
        <${ReasonField} id="addReason" />
        <${RefusalLine} refusal=${refusal} />
        <div class="dialog-buttons">
          <button type="button" class="btn" onClick=${onClose}>Cancel</button>
          <button type="submit" class="btn btn-primary" disabled=${busy}>Add card</button>
        </div>
      </form>
    <//>
  `;
}
