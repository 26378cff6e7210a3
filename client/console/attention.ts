/**
 * Attention: what needs a manager now. Open cards older than 16 hours (a
 * forgotten clock-out), cards over 24 hours, unread notes, punches refused
 * on arrival or sent later, and the cards corrected in the last days.
 */
import { useCallback, useEffect, useState } from 'preact/hooks';
import { ApiFailure, api } from './api.js';
import { CardTable } from './card-table.js';
import { html } from './html.js';
import type { SectionProps } from './me.js';
import type { AttentionLists, AttentionPunch } from './types.js';

/**
 * These lists share one loop in `Attention` and appear in this order. Each `key` picks the list
 * out of the reply and also forms the id that ties a section to its heading, so it must stay
 * unique. `punches` is kept out by the type because its rows are not cards and need their own
 * table.
 */
const CARD_LISTS: { key: Exclude<keyof AttentionLists, 'punches'>; title: string }[] = [
  { key: 'openTooLong', title: 'Open for more than 16 hours' },
  { key: 'tooLong', title: 'Over 24 hours' },
  { key: 'unreadNotes', title: 'Unread notes' },
];

/**
 * Draws a read-only table: a punch has no corrections here. The times are cut to their first 16
 * characters, so a text like '2026-03-09 08:00:30' shows as '2026-03-09 08:00', whatever date
 * format the user has.
 */
function Punches({ punches }: { punches: AttentionPunch[] }) {
  if (punches.length === 0) return html`<p class="console-empty">None.</p>`;
  return html`
    <div class="console-table-wrap">
      <table class="console-table">
        <caption class="visually-hidden">
          Punches refused on arrival or sent later
        </caption>
        <thead>
          <tr>
            <th scope="col">Person</th>
            <th scope="col">Punch</th>
            <th scope="col">Punched</th>
            <th scope="col">Received</th>
            <th scope="col">Outcome</th>
          </tr>
        </thead>
        <tbody>
          ${punches.map(
            (p) => html`
              <tr key=${p.id}>
                <td>${p.name}</td>
                <td>${p.action}</td>
                <td>${p.punchedLocal.slice(0, 16)}</td>
                <td>${p.receivedLocal.slice(0, 16)}${p.late ? ' (sent later)' : ''}</td>
                <td>${p.accepted ? 'taken' : `refused: ${p.outcome}`}</td>
              </tr>
            `,
          )}
        </tbody>
      </table>
    </div>
  `;
}

/**
 * One call fills every section. `load` is also given to the card tables as `onChanged`, so a saved
 * correction reads all the lists again and a fixed card can leave one and turn up in another. The
 * error is tested before the lists, so a failed first call shows its message rather than "loading
 * ...".
 */
export function Attention({ me }: SectionProps) {
  const [lists, setLists] = useState<AttentionLists | undefined>();
  const [error, setError] = useState('');
  // The empty dependency list keeps this the same function across renders, so the effect below
  // runs once and not after every render. Failures are handled inside, so the promise fulfils
  // either way and a dialog waiting on it can close.
  const load = useCallback(() => {
    return api<AttentionLists>('GET', 'attention').then(
      (reply) => {
        setLists(reply);
        setError('');
      },
      (e: unknown) => setError(e instanceof ApiFailure ? e.message : String(e)),
    );
  }, []);
  // `void` drops the promise, since an effect may return only a cleanup function or nothing.
  useEffect(() => void load(), [load]);
  if (error) return html`<p class="console-error" role="alert">${error}</p>`;
  if (!lists) return html`<p>loading ...</p>`;
  return html`
    ${CARD_LISTS.map(
      ({ key, title }) => html`
        <section key=${key} aria-labelledby=${`att-${key}`}>
          <h2 id=${`att-${key}`}>${title} (${lists[key].length})</h2>
          <${CardTable} me=${me} cards=${lists[key]} caption=${title} onChanged=${load} />
        </section>
      `,
    )}
    <section aria-labelledby="att-punches">
      <h2 id="att-punches">Punches refused or sent later (${lists.punches.length})</h2>
      <${Punches} punches=${lists.punches} />
    </section>
    <section aria-labelledby="att-corrected">
      <h2 id="att-corrected">Corrected in the last 7 days (${lists.corrected.length})</h2>
      <${CardTable} me=${me} cards=${lists.corrected} caption="Corrected in the last 7 days" onChanged=${load} />
    </section>
  `;
}
