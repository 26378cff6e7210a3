/**
 * Departments and job codes: add, rename, set aside and take back; the
 * default job is the first of the list, on which a kiosk opens the card of
 * someone who has none of the company's jobs yet.
 */
import { useState } from 'preact/hooks';
import type { Department, JobCode } from '../../../common/admin-records.js';
import { api } from '../api.js';
import { html } from '../html.js';
import type { SectionProps } from '../me.js';
import { Dialog } from '../dialog.js';
import { attempt, Refusal, useLoaded } from './ui.js';

/** A one-field form that adds something, refusals beside it. */
function AddForm(props: { label: string; button: string; onAdd: (text: string) => Promise<string | undefined> }) {
  const [refusal, setRefusal] = useState<string>();
  const submit = async (event: Event) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    // onAdd answers with a message when the addition was refused and undefined when it was done.
    // The field is required, so the empty string is only a fallback for the type of the form's
    // value.
    const failed = await props.onAdd(String(new FormData(form).get('text') ?? ''));
    // Set in both cases, so a success also clears the refusal left by an earlier try.
    setRefusal(failed);
    // The box is emptied only after a success; a refused name stays there to be corrected.
    if (!failed) form.reset();
  };
  return html`<form class="console-filters" onSubmit=${submit}>
    <label>${props.label} <input name="text" required maxlength="100" autocomplete="off" /></label>
    <button type="submit" class="btn btn-primary">${props.button}</button>
    <${Refusal} text=${refusal} />
  </form>`;
}

/** The dialog that renames one department or job code. */
/** The button that deactivates an active department or job code, or brings a deactivated one back. */
function ActiveToggle(props: { active: boolean; what: string; onToggle: () => void }) {
  // The word names what a click will do, not the present state, and serves both as the button's
  // text and at the start of its label. The label adds which row is meant, as many rows carry the
  // same word.
  const word = props.active ? 'Deactivate' : 'Reactivate';
  return html`<button type="button" class="btn" aria-label=${`${word} ${props.what}`} onClick=${props.onToggle}>
    ${word}
  </button>`;
}

/**
 * Used for both departments and job codes: what supplies the wording, and onRename knows the
 * record and the API path. The parent mounts it only while something is being renamed, so each
 * opening starts with the current name and no refusal.
 */
function RenameDialog(props: {
  what: string;
  name: string;
  onRename: (name: string) => Promise<string | undefined>;
  onClose: () => void;
}) {
  const [refusal, setRefusal] = useState<string>();
  const submit = async (event: Event) => {
    event.preventDefault();
    // The dialog waits for the answer before it decides whether to close, so a refusal can still
    // be shown inside it.
    const failed = await props.onRename(String(new FormData(event.target as HTMLFormElement).get('name') ?? ''));
    setRefusal(failed);
    // Closes on success only. After a refusal it stays open with the typed name, and the user may
    // try again or cancel.
    if (!failed) props.onClose();
  };
  return html`<${Dialog} title=${`Rename ${props.what} ${props.name}`} onClose=${props.onClose}>
    <form class="console-form" onSubmit=${submit}>
      <label>New name <input name="name" autofocus required maxlength="100" value=${props.name} /></label>
      <${Refusal} text=${refusal} />
      <div class="dialog-buttons">
        <button type="submit" class="btn btn-primary">Rename</button>
        <button type="button" class="btn" onClick=${props.onClose}>Cancel</button>
      </div>
    </form>
  <//>`;
}

/**
 * Holds both lists and the one open rename dialog. Every change goes the same way: the request is
 * sent through attempt, the list concerned is read again, and the refusal, if there was one, goes
 * back to whoever asked for the change.
 */
export function Workplace(_props: SectionProps) {
  const departments = useLoaded<{ departments: Department[] }>('departments');
  const jobs = useLoaded<{ jobs: JobCode[] }>('jobs');
  // What is being renamed, or undefined while no dialog is open. The kind is stored with the item
  // because the two differ: a department has a name and a job code has a code. Checking what tells
  // the compiler which of them is there, and picks the matching dialog below.
  const [renaming, setRenaming] = useState<
    { what: 'department'; item: Department } | { what: 'job code'; item: JobCode }
  >();
  const [refusal, setRefusal] = useState<string>();

  // Changes one department by sending just the fields given, so a rename leaves its active state
  // out of the request and the other way round. Both the rename dialog and the row's toggle go
  // through here.
  const department = async (id: number, change: { name?: string; active?: boolean }) => {
    const failed = await attempt(() => api('PATCH', `departments/${id}`, change));
    // Read again after a refusal too, so the table shows what the server holds even when the
    // change failed. The rows are never edited locally.
    departments.reload();
    return failed;
  };
  // The same for a job code. The type allows isDefault only as true: the default is moved by
  // choosing another job, not by switching it off.
  const job = async (id: number, change: { code?: string; active?: boolean; isDefault?: true }) => {
    const failed = await attempt(() => api('PATCH', `jobs/${id}`, change));
    // The whole list is read again rather than one row patched, since a new default also affects
    // the row that was the default before and the order of the list.
    jobs.reload();
    return failed;
  };
  // For the buttons in the rows, which have no form of their own to show a refusal in. The result
  // is stored either way, so a change that succeeds clears the last message. The work passed in
  // comes from attempt, which turns a failure into text, so the callers can ignore the promise.
  const inRow = async (work: Promise<string | undefined>) => setRefusal(await work);

  // Until a list has loaded its table shows only the header. Adding a job sends an array holding
  // the single code typed. "Make default" appears just on active jobs that are not the default
  // already; for the others the condition yields false, which renders nothing. The toggle sends
  // the opposite of the state shown in its row.
  return html`
    <h2>Departments</h2>
    <${AddForm}
      label="New department"
      button="Add the department"
      onAdd=${async (name: string) => {
        const failed = await attempt(() => api('POST', 'departments', { name }));
        departments.reload();
        return failed;
      }}
    />
    <${Refusal} text=${departments.failure} />
    <div class="console-table-wrap">
      <table class="console-table" aria-label="Departments">
        <thead>
          <tr>
            <th scope="col">Department</th>
            <th scope="col">Active people</th>
            <th scope="col">Status</th>
            <th scope="col">Actions</th>
          </tr>
        </thead>
        <tbody>
          ${(departments.value?.departments ?? []).map(
            (d) =>
              html`<tr key=${d.id}>
                <th scope="row">${d.name}</th>
                <td>${d.people}</td>
                <td>${d.active ? 'Active' : 'Deactivated: not offered for people'}</td>
                <td class="console-actions">
                  <button
                    type="button"
                    class="btn"
                    aria-label=${`Rename department ${d.name}`}
                    onClick=${() => setRenaming({ what: 'department', item: d })}
                  >
                    Rename
                  </button>
                  <${ActiveToggle}
                    active=${d.active}
                    what=${`department ${d.name}`}
                    onToggle=${() => void inRow(department(d.id, { active: !d.active }))}
                  />
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>

    <h2>Job codes</h2>
    <p class="console-help">
      Offered in this order at a clock-in. The default job comes first; a kiosk opens its cards on it for someone
      without a last job. A deactivated job is offered no more; cards punched on it keep it.
    </p>
    <${AddForm}
      label="New job code"
      button="Add the job code"
      onAdd=${async (code: string) => {
        const failed = await attempt(() => api('POST', 'jobs', { codes: [code] }));
        jobs.reload();
        return failed;
      }}
    />
    <${Refusal} text=${jobs.failure ?? refusal} />
    <div class="console-table-wrap">
      <table class="console-table" aria-label="Job codes">
        <thead>
          <tr>
            <th scope="col">Job code</th>
            <th scope="col">Default</th>
            <th scope="col">Status</th>
            <th scope="col">Actions</th>
          </tr>
        </thead>
        <tbody>
          ${(jobs.value?.jobs ?? []).map(
            (j) =>
              html`<tr key=${j.id}>
                <th scope="row">${j.code}</th>
                <td>${j.isDefault ? 'Default' : ''}</td>
                <td>${j.active ? 'Offered' : 'Deactivated'}</td>
                <td class="console-actions">
                  <button
                    type="button"
                    class="btn"
                    aria-label=${`Rename job code ${j.code}`}
                    onClick=${() => setRenaming({ what: 'job code', item: j })}
                  >
                    Rename
                  </button>
                  ${
                    j.active &&
                    !j.isDefault &&
                    html`<button
                      type="button"
                      class="btn"
                      aria-label=${`Make ${j.code} the default job`}
                      onClick=${() => void inRow(job(j.id, { isDefault: true }))}
                    >
                      Make default
                    </button>`
                  }
                  <${ActiveToggle}
                    active=${j.active}
                    what=${`job code ${j.code}`}
                    onToggle=${() => void inRow(job(j.id, { active: !j.active }))}
                  />
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
    ${
      renaming?.what === 'department' &&
      html`<${RenameDialog}
        what="department"
        name=${renaming.item.name}
        onRename=${(name: string) => department(renaming.item.id, { name })}
        onClose=${() => setRenaming(undefined)}
      />`
    }
    ${
      renaming?.what === 'job code' &&
      html`<${RenameDialog}
        what="job code"
        name=${renaming.item.code}
        onRename=${(code: string) => job(renaming.item.id, { code })}
        onClose=${() => setRenaming(undefined)}
      />`
    }
  `;
}
