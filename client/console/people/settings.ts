/**
 * Company settings: every clock setting with a short explanation of its
 * effect, from the one table both halves read. "Save" sends only what
 * changed; the server checks it all and writes all or nothing.
 */
import { useState } from 'preact/hooks';
import type { SupportMessage } from '../../../common/admin-records.js';
import {
  COMPANY_SETTING_KEYS,
  COMPANY_SETTINGS,
  type CompanySettingKey,
  type CompanySettings,
} from '../../../common/company-settings.js';
import { api, ApiFailure } from '../api.js';
import { html } from '../html.js';
import type { SectionProps } from '../me.js';
import { when } from './format.js';
import { messageOf, Refusal, useLoaded } from './ui.js';

/** One setting's control, labelled and described by its explanation. */
function Setting(props: { name: CompanySettingKey; value: unknown; invalid: boolean }) {
  // The table row for this name decides everything below: its kind picks the control, and its
  // label, help and limits fill it in. The input is named after the setting, which is how
  // formValues finds its value again.
  const setting = COMPANY_SETTINGS[props.name];
  const id = `setting-${props.name}`;
  const help = `${id}-help`;
  // The attributes every kind of control carries, spread into whichever one is built. The id ties
  // it to its label and the help id to its explanation. An undefined aria-invalid leaves the
  // attribute off altogether.
  const common = { id, name: props.name, 'aria-describedby': help, 'aria-invalid': props.invalid ? 'true' : undefined };
  let control;
  switch (setting.kind) {
    case 'flag':
      control = html`<input type="checkbox" ...${common} checked=${props.value === true} />`;
      break;
    case 'choice':
      // Option values are strings in the page, so the current value is turned into one to match
      // its option.
      control = html`<select ...${common} value=${String(props.value)}>
        ${setting.choices.map(([value, label]) => html`<option key=${value} value=${value}>${label}</option>`)}
      </select>`;
      break;
    case 'number':
      control = html`<input
        type="number"
        ...${common}
        min=${setting.min}
        max=${setting.max}
        step=${setting.step}
        value=${String(props.value)}
        required
      />`;
      break;
    default:
      // Any kind not named above gets a plain text box. Only the kind 'text' brings its own
      // maximum length; the others are held to 64 characters.
      control = html`<input
        type="text"
        ...${common}
        maxlength=${setting.kind === 'text' ? setting.max : 64}
        value=${String(props.value)}
        required
      />`;
  }
  return html`<div class="console-setting">
    <label for=${id}>${setting.label}${setting.kind === 'number' ? ` (${setting.unit})` : ''}</label>
    ${control}
    <p class="console-help" id=${help}>${setting.help}</p>
  </div>`;
}

/** The settings as the form holds them, in the types the API takes. */
function formValues(form: HTMLFormElement): Partial<CompanySettings> {
  const data = new FormData(form);
  const values: Record<string, unknown> = {};
  for (const key of COMPANY_SETTING_KEYS) {
    const setting = COMPANY_SETTINGS[key];
    const raw = data.get(key);
    // A form holds only strings, and an unticked checkbox is missing from it, so each kind is
    // converted back: a ticked flag gives 'on' and so true, a missing one null and so false, and a
    // number typed as "15" becomes 15. Without this the strict comparison in save would count
    // untouched flags and numbers as changed.
    values[key] = setting.kind === 'flag' ? raw === 'on' : setting.kind === 'number' ? Number(raw) : String(raw ?? '');
  }
  return values as Partial<CompanySettings>;
}

/**
 * Shows the form once the settings are loaded. The inputs keep what is typed; it is read from the
 * form only when it is submitted, and the loaded settings serve as the base for finding what
 * changed.
 */
export function Settings(_props: SectionProps) {
  const loaded = useLoaded<{ settings: CompanySettings }>('settings');
  const [saved, setSaved] = useState<string>();
  const [refusal, setRefusal] = useState<{ text: string; field?: string }>();
  const settings = loaded.value?.settings;

  const save = async (event: Event) => {
    event.preventDefault();
    if (!settings) return;
    const now = formValues(event.target as HTMLFormElement);
    // Keeps the entries that differ from the loaded settings, by type as well as value. With 10
    // loaded, an untouched field reads 10 and is dropped, while 15 is kept and sent alone.
    const changed = Object.fromEntries(
      Object.entries(now).filter(([key, value]) => value !== settings[key as CompanySettingKey]),
    );
    setSaved(undefined);
    if (Object.keys(changed).length === 0) {
      setSaved('Nothing changed.');
      return;
    }
    try {
      await api('PATCH', 'settings', changed);
      setRefusal(undefined);
      setSaved('Saved: in effect within a few seconds.');
      // The next save must compare with what is now stored. If 10 was saved as 15 and the old 10
      // stayed loaded, setting it back to 10 would count as no change and never be sent.
      loaded.reload();
    } catch (error) {
      const field = error instanceof ApiFailure ? error.field : undefined;
      // The field is added only when the refusal names one; it then marks the control of the same
      // name as invalid.
      setRefusal({ text: messageOf(error), ...(field ? { field } : {}) });
    }
  };

  if (!settings)
    return html`<${Refusal} text=${loaded.failure} />
      <p class="console-empty">loading ...</p>`;
  return html`<form class="console-form console-settings" onSubmit=${save}>
    ${COMPANY_SETTING_KEYS.map(
      (key) => html`<${Setting} key=${key} name=${key} value=${settings[key]} invalid=${refusal?.field === key} />`,
    )}
    <${Refusal} text=${refusal?.text} />
    <p role="status" class="console-help">${saved ?? ''}</p>
    <div class="dialog-buttons"><button type="submit" class="btn btn-primary">Save the settings</button></div>
  </form>`;
}

export function Messages({ me }: SectionProps) {
  const loaded = useLoaded<{ messages: SupportMessage[] }>('support-messages');
  // Undefined means no answer has arrived yet, an empty array that there are no messages; the two
  // are shown differently.
  const messages = loaded.value?.messages;
  return html`
    <p class="console-help">
      Sent through the help form, which anyone can fill in without signing in: the sender's address is what they typed,
      not checked. On a server of several companies you see those whose typed address is one of your people's user
      names.
    </p>
    <${Refusal} text=${loaded.failure} />
    ${
      messages === undefined
        ? html`<p class="console-empty">loading ...</p>`
        : messages.length === 0
          ? html`<p class="console-empty">No messages.</p>`
          : html`<ul class="console-messages">
              ${messages.map(
                (m) =>
                  html`<li key=${m.id}>
                    <p>
                      <strong>${m.from}</strong> (as typed, not checked) ·
                      ${when(m.receivedAt, me)}${m.mailed ? ' · mailed on' : ''}
                    </p>
                    <p class="console-message">${m.content}</p>
                  </li>`,
              )}
            </ul>`
    }
  `;
}
