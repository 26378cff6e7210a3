/**
 * People: the company's employees and managers, searched by name, user name
 * or badge and narrowed by department; add, edit, badges, a new password,
 * deactivate and reactivate. A password the server makes is shown once.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Department, Person } from '../../../common/admin-records.js';
import { ROLE_NAMES } from '../../../common/roles.js';
import { api, query } from '../api.js';
import { html } from '../html.js';
import type { SectionProps } from '../me.js';
import { Dialog } from '../dialog.js';
import { attempt, Refusal, useLoaded } from './ui.js';

/**
 * The values double as the option values of the status filter and go into the query as they are.
 * The select's handler casts to this type without a check, so the options and this list must be
 * changed together.
 */
type Status = 'active' | 'inactive' | 'all';

/** What a dialog is open for, and whose. */
type Open =
  | { kind: 'add' }
  | { kind: 'edit' | 'badges' | 'password' | 'deactivate'; person: Person }
  | { kind: 'shown'; person: Person; password: string };

/**
 * One state, open, decides which dialog is shown and for whom, so two can't be open together. The
 * dialogs send their own requests and report back through callbacks; this component then reloads
 * the lists, closes the dialog or moves on to the one that shows a password.
 */
export function People(_props: SectionProps) {
  const [search, setSearch] = useState('');
  // Held as text because a select deals in text: the options carry String(d.id), and the empty
  // string stands for all departments.
  const [departmentId, setDepartmentId] = useState('');
  // Deactivated people are left out of the request until the filter is changed.
  const [status, setStatus] = useState<Status>('active');
  const [open, setOpen] = useState<Open>();
  // Built anew on each render, so typing or choosing a filter changes the path given to useLoaded.
  // The search is trimmed for the request only: " Ann " is sent as "Ann", while the field keeps
  // the spaces, without which a first and a last name could not be typed in one go.
  const path = `people?${query({ search: search.trim(), departmentId, status })}`;
  const people = useLoaded<{ people: Person[] }>(path);
  const departments = useLoaded<{ departments: Department[] }>('departments');
  const close = () => setOpen(undefined);
  // Run after a change to a person. The filters are in state and the path stays the same, so the
  // manager comes back to the same search with fresh rows.
  const changed = () => {
    people.reload();
    departments.reload();
  };
  // Undefined means that no list has arrived yet and gives "loading ..."; an empty list is an
  // answer and gives "No one matches." Falling back to an empty list here would merge the two.
  const list = people.value?.people;

  // Called straight from the row's button, with no dialog in between. The lists are asked for
  // after the server has answered, so they can include the change.
  const reactivate = async (person: Person) => {
    await api('POST', `people/${person.id}/reactivate`);
    changed();
  };

  // After an add, the reply decides what follows: with a password in it the dialog gives way to
  // the one that shows it, without one it closes. Setting a password follows the same rule but
  // reloads nothing, since no column of the table depends on it.
  return html`
    <div class="console-filters" role="search">
      <label
        >Search by name, user name or badge
        <input type="search" value=${search} onInput=${(e: Event) => setSearch((e.target as HTMLInputElement).value)} />
      </label>
      <label
        >Department
        <select value=${departmentId} onChange=${(e: Event) => setDepartmentId((e.target as HTMLSelectElement).value)}>
          <option value="">All departments</option>
          ${(departments.value?.departments ?? []).map((d) => html`<option key=${d.id} value=${String(d.id)}>${d.name}</option>`)}
        </select>
      </label>
      <label
        >Status
        <select value=${status} onChange=${(e: Event) => setStatus((e.target as HTMLSelectElement).value as Status)}>
          <option value="active">Active</option>
          <option value="inactive">Deactivated</option>
          <option value="all">Everyone</option>
        </select>
      </label>
      <button type="button" class="btn btn-primary" onClick=${() => setOpen({ kind: 'add' })}>Add a person</button>
    </div>
    <${Refusal} text=${people.failure} />
    ${
      list === undefined
        ? html`<p class="console-empty">loading ...</p>`
        : list.length === 0
          ? html`<p class="console-empty">No one matches.</p>`
          : html`<div class="console-table-wrap">
              <table class="console-table" aria-label="People">
                <thead>
                  <tr>
                    <th scope="col">Name</th>
                    <th scope="col">User name</th>
                    <th scope="col">Role</th>
                    <th scope="col">Department</th>
                    <th scope="col">Badges</th>
                    <th scope="col">Status</th>
                    <th scope="col">Actions</th>
                  </tr>
                </thead>
                <tbody>
                  ${list.map(
                    (p) =>
                      html`<tr key=${p.id}>
                        <th scope="row">${p.fullName}</th>
                        <td>${p.userName}</td>
                        <td>${p.role}</td>
                        <td>${p.department ?? '—'}</td>
                        <td>${p.badges.join(', ') || '—'}</td>
                        <td>${p.active ? 'Active' : 'Deactivated'}</td>
                        <td class="console-actions">
                          <button
                            type="button"
                            class="btn"
                            aria-label=${`Edit ${p.fullName}`}
                            onClick=${() => setOpen({ kind: 'edit', person: p })}
                          >
                            Edit
                          </button>
                          <button
                            type="button"
                            class="btn"
                            aria-label=${`Badges of ${p.fullName}`}
                            onClick=${() => setOpen({ kind: 'badges', person: p })}
                          >
                            Badges
                          </button>
                          <button
                            type="button"
                            class="btn"
                            aria-label=${`New password for ${p.fullName}`}
                            onClick=${() => setOpen({ kind: 'password', person: p })}
                          >
                            Password
                          </button>
                          ${
                            p.active
                              ? html`<button
                                  type="button"
                                  class="btn"
                                  aria-label=${`Deactivate ${p.fullName}`}
                                  onClick=${() => setOpen({ kind: 'deactivate', person: p })}
                                >
                                  Deactivate
                                </button>`
                              : html`<button
                                  type="button"
                                  class="btn"
                                  aria-label=${`Reactivate ${p.fullName}`}
                                  onClick=${() => void reactivate(p)}
                                >
                                  Reactivate
                                </button>`
                          }
                        </td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
    }
    ${
      open?.kind === 'add' &&
      html`<${PersonDialog}
        departments=${departments.value?.departments ?? []}
        onClose=${close}
        onDone=${(person: Person, password?: string) => {
          changed();
          setOpen(password ? { kind: 'shown', person, password } : undefined);
        }}
      />`
    }
    ${
      open?.kind === 'edit' &&
      html`<${PersonDialog}
        person=${open.person}
        departments=${departments.value?.departments ?? []}
        onClose=${close}
        onDone=${() => {
          changed();
          close();
        }}
      />`
    }
    ${open?.kind === 'badges' && html`<${BadgesDialog} person=${open.person} onClose=${close} onChanged=${changed} />`}
    ${
      open?.kind === 'password' &&
      html`<${PasswordDialog}
        person=${open.person}
        onClose=${close}
        onDone=${(password?: string) => setOpen(password ? { kind: 'shown', person: open.person, password } : undefined)}
      />`
    }
    ${
      open?.kind === 'deactivate' &&
      html`<${DeactivateDialog}
        person=${open.person}
        onClose=${close}
        onDone=${() => {
          changed();
          close();
        }}
      />`
    }
    ${open?.kind === 'shown' && html`<${ShownOnce} person=${open.person} password=${open.password} onClose=${close} />`}
  `;
}

/** A number field's value: null when left empty (the company's), else the number typed. */
const numberOrCompany = (text: string): number | null => (text.trim() === '' ? null : Number(text));

/**
 * One form for both adding and editing: without a person it adds, with one it edits. The fields
 * are not tracked while being typed in; submit reads them from the form in one go, so a field's
 * name here must match the name it is read by.
 */
function PersonDialog(props: {
  person?: Person;
  departments: Department[];
  onClose: () => void;
  onDone: (person: Person, password?: string) => void;
}) {
  const p = props.person;
  const [refusal, setRefusal] = useState<string>();
  const submit = async (event: Event) => {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    // A field that is absent reads as an empty string, so the conversions below need to handle one
    // empty case, not null as well.
    const text = (name: string) => String(form.get(name) ?? '');
    // A choice of three carried as text: "" becomes null, for the company's own setting, "yes"
    // becomes true and "no" becomes false.
    const whoisin = text('allowSeeWhoisin');
    // All these fields are sent on an edit too, changed or not. Null and zero differ: an empty
    // lunch field gives null, the company's value, while "0" gives 0. A ticked checkbox without a
    // value of its own is submitted as "on" and an unticked one is left out of the form data,
    // hence the comparison. Department "7" becomes the number 7, and "None" becomes null.
    const fields = {
      fullName: text('fullName'),
      userName: text('userName'),
      role: text('role'),
      departmentId: text('departmentId') === '' ? null : Number(text('departmentId')),
      timeZone: text('timeZone').trim(),
      allowSeeWhoisin: whoisin === '' ? null : whoisin === 'yes',
      lunchDeduction: form.get('lunchDeduction') === 'on',
      lunchMinutes: numberOrCompany(text('lunchMinutes')),
      lunchAfterHours: numberOrCompany(text('lunchAfterHours')),
    };
    // Declared outside the callback because attempt returns just the refusal; the reply has to be
    // carried out by assignment.
    let reply: { person: Person; password?: string } | undefined;
    const failed = await attempt(async () => {
      if (p) {
        reply = await api('PATCH', `people/${p.id}`, fields);
      } else {
        // These two fields are drawn when adding and not when editing, so they are read in this
        // branch. The badge is trimmed; the password is not, as spaces may be part of it.
        const badge = text('badge').trim();
        const password = text('password');
        // An empty badge or password is left out of the body, not sent as an empty string. A badge
        // goes as a list of one: "123" becomes badges: ["123"].
        reply = await api('POST', 'people', {
          ...fields,
          ...(badge ? { badges: [badge] } : {}),
          ...(password ? { password } : {}),
        });
      }
    });
    setRefusal(failed);
    // Both are tested: no refusal, and a reply to pass on. The password is undefined when the
    // reply has none, which the parent takes as nothing to show.
    if (!failed && reply) props.onDone(reply.person, reply.password);
  };
  // Inactive departments are not offered, except the one the person is already in. Without that
  // exception the select would have no option for it, and saving another field would send null and
  // take the person out of the department. When adding, there is no such department and the active
  // ones remain.
  const choices = props.departments.filter((d) => d.active || d.id === p?.departmentId);
  // The reverse of the reading in submit: null, or no person yet, gives "", true gives "yes" and
  // false gives "no". Null must be tested first, or it would fall through to "no" and a save would
  // turn the company's setting into a refusal.
  const whoisin = p?.allowSeeWhoisin === null || p === undefined ? '' : p.allowSeeWhoisin ? 'yes' : 'no';
  // The defaults use ?? and not ||, so that a saved 0 for the lunch minutes shows as 0 and a saved
  // false keeps the lunch box unticked; a new person starts as an Employee with the box ticked.
  // Hours go in steps of 0.25, a quarter of an hour. Badge and password are asked for when adding;
  // later they have dialogs of their own.
  return html`<${Dialog} title=${p ? `Edit ${p.fullName}` : 'Add a person'} onClose=${props.onClose}>
    <form class="console-form" onSubmit=${submit}>
      <label>Full name <input name="fullName" autofocus required maxlength="100" value=${p?.fullName ?? ''} /></label>
      <label
        >User name (to sign in)
        <input name="userName" required maxlength="100" autocomplete="off" value=${p?.userName ?? ''}
      /></label>
      <label
        >Role
        <select name="role" value=${p?.role ?? 'Employee'}>
          ${ROLE_NAMES.map((r) => html`<option key=${r} value=${r}>${r}</option>`)}
        </select>
      </label>
      <label
        >Department
        <select name="departmentId" value=${p?.departmentId === null || !p ? '' : String(p.departmentId)}>
          <option value="">None</option>
          ${choices.map((d) => html`<option key=${d.id} value=${String(d.id)}>${d.name}</option>`)}
        </select>
      </label>
      ${
        !p &&
        html`<label>Badge code (optional) <input name="badge" maxlength="100" autocomplete="off" /></label>
          <label
            >Password (leave empty and one is made, shown once)
            <input name="password" type="password" maxlength="200" autocomplete="new-password" />
          </label>`
      }
      <label
        >Time zone (empty: the company’s) <input name="timeZone" maxlength="64" value=${p?.timeZone ?? ''}
      /></label>
      <label
        >Sees who is in
        <select name="allowSeeWhoisin" value=${whoisin}>
          <option value="">As the company says</option>
          <option value="yes">Yes</option>
          <option value="no">No</option>
        </select>
      </label>
      <label class="console-check"
        ><input type="checkbox" name="lunchDeduction" checked=${p?.lunchDeduction ?? true} /> Lunch is deducted from
        long days</label
      >
      <label
        >Lunch minutes (empty: the company’s)
        <input name="lunchMinutes" type="number" min="0" max="240" step="1" value=${p?.lunchMinutes ?? ''}
      /></label>
      <label
        >Lunch after hours (empty: the company’s)
        <input name="lunchAfterHours" type="number" min="0" max="24" step="0.25" value=${p?.lunchAfterHours ?? ''}
      /></label>
      <${Refusal} text=${refusal} />
      <div class="dialog-buttons">
        <button type="submit" class="btn btn-primary">${p ? 'Save' : 'Add'}</button>
        <button type="button" class="btn" onClick=${props.onClose}>Cancel</button>
      </div>
    </form>
  <//>`;
}

/**
 * Stays open through several changes, unlike the other dialogs, and ends when the manager closes
 * it. Adding, replacing and removing all go through change.
 */
function BadgesDialog(props: { person: Person; onClose: () => void; onChanged: () => void }) {
  // A copy of its own, because the person in the props is the row as it was when the dialog
  // opened; the parent's reload does not replace it. Without the copy the list would go on showing
  // the old badges.
  const [person, setPerson] = useState(props.person);
  const [refusal, setRefusal] = useState<string>();
  // Sends one change and returns whether it went through, so that each caller can decide what to
  // do with its form. The refusal is shown here for all of them.
  const change = async (method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => {
    let reply: { person: Person } | undefined;
    const failed = await attempt(async () => {
      reply = await api(method, path, body);
    });
    setRefusal(failed);
    // A reply is there only if the request succeeded. The person in it replaces the copy, so the
    // next change starts from the server's list of badges, and the parent is told to refresh the
    // table behind the dialog.
    if (reply) {
      setPerson(reply.person);
      props.onChanged();
    }
    return !failed;
  };
  const add = async (event: Event) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const code = String(new FormData(form).get('code') ?? '');
    // The field is emptied for the next badge once this one is accepted; a refused code stays to
    // be corrected.
    if (await change('POST', `people/${person.id}/badges`, { code })) form.reset();
  };
  // The code being replaced, or undefined when none is; it also decides whether the replacement
  // form is shown.
  const [replacing, setReplacing] = useState<string>();
  const replace = async (event: Event) => {
    event.preventDefault();
    const code = String(new FormData(event.target as HTMLFormElement).get('code') ?? '');
    // Old and new code travel in one request, so the browser doesn't have to remove one and add
    // the other, with a possible failure in between. The form closes on success and stays open on
    // a refusal, whose text appears in the form below, as the two share it.
    if (replacing && (await change('PUT', `people/${person.id}/badges`, { old: replacing, code })))
      setReplacing(undefined);
  };
  // The codes serve as keys of the list items, so a person's list must not hold the same code
  // twice. A removal names its code in the query string and sends no body, where adding and
  // replacing send theirs in the body.
  return html`<${Dialog} title=${`Badges of ${person.fullName}`} onClose=${props.onClose}>
    ${
      person.badges.length === 0
        ? html`<p class="console-empty">No badges yet.</p>`
        : html`<ul class="console-badges">
            ${person.badges.map(
              (code) =>
                html`<li key=${code}>
                  <span>${code}</span>
                  <button
                    type="button"
                    class="btn"
                    aria-label=${`Replace badge ${code}`}
                    onClick=${() => setReplacing(code)}
                  >
                    Replace
                  </button>
                  <button
                    type="button"
                    class="btn"
                    aria-label=${`Remove badge ${code}`}
                    onClick=${() => void change('DELETE', `people/${person.id}/badges?${query({ code })}`)}
                  >
                    Remove
                  </button>
                </li>`,
            )}
          </ul>`
    }
    ${
      replacing &&
      html`<${ReplaceBadge} old=${replacing} onSubmit=${replace} onKeep=${() => setReplacing(undefined)} />`
    }
    <form class="console-form" onSubmit=${add}>
      <label
        >New badge code (barcode, RFID or NFC, as the reader types it)
        <input name="code" autofocus required maxlength="100" autocomplete="off" />
      </label>
      <${Refusal} text=${refusal} />
      <div class="dialog-buttons">
        <button type="submit" class="btn btn-primary">Add the badge</button>
        <button type="button" class="btn" onClick=${props.onClose}>Done</button>
      </div>
    </form>
  <//>`;
}

/** The form that replaces one badge code, its field focused when it appears. */
function ReplaceBadge(props: { old: string; onSubmit: (event: Event) => void; onKeep: () => void }) {
  // Null until the field has been drawn, which is why the focus is set in an effect and not during
  // the render.
  const field = useRef<HTMLInputElement>(null);
  // The empty list of dependencies runs this once, so a later render, such as one that shows a
  // refusal, does not pull the focus back from where the manager has moved it.
  useEffect(() => field.current?.focus(), []);
  return html`<form class="console-form" onSubmit=${props.onSubmit}>
    <label
      >New code in place of ${props.old}
      <input name="code" required maxlength="100" autocomplete="off" ref=${field} />
    </label>
    <div class="dialog-buttons">
      <button type="submit" class="btn btn-primary">Replace</button>
      <button type="button" class="btn" onClick=${props.onKeep}>Keep ${props.old}</button>
    </div>
  </form>`;
}

/**
 * Covers two cases with one field: a typed password is set, an empty field asks the server to make
 * one. What comes back goes to the parent, which either shows it or closes the dialog.
 */
function PasswordDialog(props: { person: Person; onClose: () => void; onDone: (password?: string) => void }) {
  const [refusal, setRefusal] = useState<string>();
  const submit = async (event: Event) => {
    event.preventDefault();
    // Taken as typed, without trimming: a space at either end is part of the password, and a field
    // of spaces alone does not count as empty.
    const typed = String(new FormData(event.target as HTMLFormElement).get('password') ?? '');
    // Starts as an empty object, so reading the password from it below is valid before any reply
    // has been assigned.
    let reply: { password?: string } = {};
    const failed = await attempt(async () => {
      // An empty field sends {}, without a password key, so the server can tell "make one" from a
      // password that was typed.
      reply = await api('POST', `people/${props.person.id}/password`, typed ? { password: typed } : {});
    });
    setRefusal(failed);
    // A refusal keeps the dialog open with its text. On success the password is passed on even
    // when undefined, which closes the dialog with nothing to show.
    if (!failed) props.onDone(reply.password);
  };
  return html`<${Dialog} title=${`New password for ${props.person.fullName}`} onClose=${props.onClose}>
    <form class="console-form" onSubmit=${submit}>
      <p>Every sign-in of ${props.person.fullName} ends; the new password works at once.</p>
      <label
        >New password (leave empty and one is made, shown once)
        <input name="password" autofocus type="password" maxlength="200" autocomplete="new-password" />
      </label>
      <${Refusal} text=${refusal} />
      <div class="dialog-buttons">
        <button type="submit" class="btn btn-primary">Set the password</button>
        <button type="button" class="btn" onClick=${props.onClose}>Cancel</button>
      </div>
    </form>
  <//>`;
}

/**
 * Asks first, because the effect on the person is immediate; the way back is the Reactivate button
 * in their row, which has no dialog.
 */
function DeactivateDialog(props: { person: Person; onClose: () => void; onDone: () => void }) {
  const [refusal, setRefusal] = useState<string>();
  const confirm = async () => {
    const failed = await attempt(() => api('POST', `people/${props.person.id}/deactivate`));
    setRefusal(failed);
    // The parent reloads and closes on onDone, so it is called after a success alone; otherwise
    // the refusal would vanish with the dialog.
    if (!failed) props.onDone();
  };
  return html`<${Dialog} title=${`Deactivate ${props.person.fullName}?`} onClose=${props.onClose}>
    <p>
      ${props.person.fullName} can no longer sign in or punch, and a kiosk answers their badge as unknown. Their cards
      stay in every report. You can reactivate them later.
    </p>
    <${Refusal} text=${refusal} />
    <div class="dialog-buttons">
      <button type="button" class="btn btn-primary" onClick=${() => void confirm()}>Deactivate</button>
      <button type="button" class="btn" onClick=${props.onClose}>Cancel</button>
    </div>
  <//>`;
}

/**
 * Makes no request: the password comes from the reply to the add or the reset and is held in the
 * parent's open state. Closing clears that state, and the page has no way to bring the password
 * back; a lost one means setting another.
 */
function ShownOnce(props: { person: Person; password: string; onClose: () => void }) {
  return html`<${Dialog} title=${`Password for ${props.person.fullName}`} onClose=${props.onClose}>
    <p>Give this password to ${props.person.fullName}. It is shown this once; only its hash is kept.</p>
    <p class="console-password"><code>${props.password}</code></p>
    <p>User name: <code>${props.person.userName}</code></p>
    <div class="dialog-buttons">
      <button type="button" class="btn btn-primary" onClick=${props.onClose}>Done</button>
    </div>
  <//>`;
}
