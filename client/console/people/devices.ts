/**
 * Locations and kiosks: the places the company's people may clock from, of
 * the kinds the clock screen's authorization dialog offers, each clock ID
 * with whether a kiosk or a phone uses it; and the authorized kiosks, each
 * withdrawn at once when a manager says so.
 */
import { useState } from 'preact/hooks';
import type { AuthorizedKiosk, PermittedLocation } from '../../../common/admin-records.js';
import { LOCATION_FORMS, LOCATION_LABELS, LOCATION_TYPE_VALUES, type LocationType } from '../../../common/locations.js';
import { api } from '../api.js';
import { html } from '../html.js';
import type { SectionProps } from '../me.js';
import { usedBy, when } from './format.js';
import { Dialog } from '../dialog.js';
import { attempt, Refusal, useLoaded } from './ui.js';

/**
 * Two lists are loaded side by side, each with its own value, failure and reload. Nothing here
 * edits a list in place: a change goes to the server and the list is then asked for again, so the
 * tables show the server's answer and not a guess made in the browser.
 */
export function Devices({ me }: SectionProps) {
  const locations = useLoaded<{ locations: PermittedLocation[] }>('locations');
  const kiosks = useLoaded<{ kiosks: AuthorizedKiosk[] }>('kiosks');
  // The kind is held in state because the label beside the value field is looked up from it and
  // must change with the choice. The select has no name, so the form data lacks the kind and add
  // sends it from here.
  const [type, setType] = useState<LocationType>('0');
  // Adding and removing share this text, so the latest outcome of either replaces the one before.
  // While it is undefined, the form shows the failure of loading the locations instead, if there
  // is one.
  const [refusal, setRefusal] = useState<string>();
  // The whole kiosk is kept, not a flag: while it is set the dialog is open, and the dialog takes
  // the clock ID for its title and its request from it.
  const [withdrawing, setWithdrawing] = useState<AuthorizedKiosk>();

  // Sends the typed value with the chosen kind. The default is prevented first, as a browser's own
  // submit would load a new page and lose the state of this one.
  const add = async (event: Event) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    // A missing field gives null from FormData, which becomes an empty string here instead of the
    // word "null".
    const value = String(new FormData(form).get('value') ?? '');
    // attempt hands back the text of a refusal, or undefined when the request went through, so the
    // result serves both as the message and as the test below.
    const failed = await attempt(() => api('POST', 'locations', { type, value }));
    setRefusal(failed);
    // The field is emptied on success alone, so that a refused value stays there to be corrected.
    if (!failed) form.reset();
    // The reload follows a refusal too, which brings the table up to date with whatever the server
    // holds by then.
    locations.reload();
  };
  // Removes at the press of the button, without a dialog. A success stores undefined and so clears
  // an earlier refusal. The reload waits for the answer, as asking sooner could bring back the row
  // just removed.
  const remove = async (location: PermittedLocation) => {
    setRefusal(await attempt(() => api('DELETE', `locations/${location.id}`)));
    locations.reload();
  };

  // Once a kiosk is withdrawn, both lists are reloaded: the "Used by" column of the locations also
  // tells whether a clock ID belongs to a kiosk, so reloading the kiosks alone could leave that
  // column out of date.
  return html`
    <h2>Permitted locations</h2>
    <p class="console-help">With “Permitted locations only” on (Company settings), people clock only from these.</p>
    <form class="console-filters" onSubmit=${add}>
      <label
        >Kind
        <select value=${type} onChange=${(e: Event) => setType((e.target as HTMLSelectElement).value as LocationType)}>
          ${LOCATION_TYPE_VALUES.map((t) => html`<option key=${t} value=${t}>${LOCATION_LABELS[t]}</option>`)}
        </select>
      </label>
      <label
        >Location (${LOCATION_FORMS[type]}) <input name="value" required maxlength="300" autocomplete="off"
      /></label>
      <button type="submit" class="btn btn-primary">Permit</button>
      <${Refusal} text=${refusal ?? locations.failure} />
    </form>
    ${
      (locations.value?.locations ?? []).length === 0
        ? html`<p class="console-empty">No permitted locations.</p>`
        : html`<div class="console-table-wrap">
            <table class="console-table" aria-label="Permitted locations">
              <thead>
                <tr>
                  <th scope="col">Location</th>
                  <th scope="col">Kind</th>
                  <th scope="col">Used by</th>
                  <th scope="col">Added</th>
                  <th scope="col">Actions</th>
                </tr>
              </thead>
              <tbody>
                ${(locations.value?.locations ?? []).map(
                  (l) =>
                    html`<tr key=${l.id}>
                      <th scope="row">${l.value}</th>
                      <td>${LOCATION_LABELS[l.type]}</td>
                      <td>${usedBy(l, me)}</td>
                      <td>${when(l.addedAt, me)} by ${l.addedBy ?? 'the admin commands'}</td>
                      <td class="console-actions">
                        <button
                          type="button"
                          class="btn"
                          aria-label=${`Remove ${l.value}`}
                          onClick=${() => void remove(l)}
                        >
                          Remove
                        </button>
                      </td>
                    </tr>`,
                )}
              </tbody>
            </table>
          </div>`
    }

    <h2>Kiosks</h2>
    <p class="console-help">
      A kiosk is authorized at the device by a manager (barcode.html). Withdrawing one ends its authorization at once:
      its next scan is refused and it asks for a manager again.
    </p>
    <${Refusal} text=${kiosks.failure} />
    ${
      (kiosks.value?.kiosks ?? []).length === 0
        ? html`<p class="console-empty">No kiosks are authorized.</p>`
        : html`<div class="console-table-wrap">
            <table class="console-table" aria-label="Kiosks">
              <thead>
                <tr>
                  <th scope="col">Clock ID</th>
                  <th scope="col">Authorized by</th>
                  <th scope="col">Authorized</th>
                  <th scope="col">Last punch</th>
                  <th scope="col">Status</th>
                  <th scope="col">Actions</th>
                </tr>
              </thead>
              <tbody>
                ${(kiosks.value?.kiosks ?? []).map(
                  (k) =>
                    html`<tr key=${k.clockId}>
                      <th scope="row">${k.clockId}</th>
                      <td>${k.authorizedBy.name}</td>
                      <td>${when(k.authorizedAt, me)}</td>
                      <td>${when(k.lastPunchAt, me)}</td>
                      <td>
                        ${k.working ? 'Working' : 'Stopped (its manager is no longer an active manager, or badges are off)'}
                      </td>
                      <td class="console-actions">
                        <button
                          type="button"
                          class="btn"
                          aria-label=${`Withdraw kiosk ${k.clockId}`}
                          onClick=${() => setWithdrawing(k)}
                        >
                          Withdraw
                        </button>
                      </td>
                    </tr>`,
                )}
              </tbody>
            </table>
          </div>`
    }
    ${
      withdrawing &&
      html`<${WithdrawDialog}
        kiosk=${withdrawing}
        onClose=${() => setWithdrawing(undefined)}
        onDone=${() => {
          setWithdrawing(undefined);
          kiosks.reload();
          locations.reload();
        }}
      />`
    }
  `;
}

/**
 * Asks before withdrawing and leaves the lists to its parent: onClose gives up without a request,
 * onDone reports a withdrawal that went through.
 */
function WithdrawDialog(props: { kiosk: AuthorizedKiosk; onClose: () => void; onDone: () => void }) {
  // Kept in the dialog, not in the page, so a refusal shows beside the button that caused it and
  // is gone when the dialog is next opened.
  const [refusal, setRefusal] = useState<string>();
  const confirm = async () => {
    const failed = await attempt(() => api('DELETE', `kiosks/${props.kiosk.clockId}`));
    setRefusal(failed);
    // A refusal leaves the dialog open with its message, and the same button tries again.
    if (!failed) props.onDone();
  };
  return html`<${Dialog} title=${`Withdraw kiosk ${props.kiosk.clockId}?`} onClose=${props.onClose}>
    <p>Its token ends at once: the next badge scanned there is refused, and the kiosk shows the authorization form.</p>
    <${Refusal} text=${refusal} />
    <div class="dialog-buttons">
      <button type="button" class="btn btn-primary" onClick=${() => void confirm()}>Withdraw</button>
      <button type="button" class="btn" onClick=${props.onClose}>Cancel</button>
    </div>
  <//>`;
}
