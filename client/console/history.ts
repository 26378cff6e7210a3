/**
 * The audit trail of a card or of an employee: who changed what, when (the
 * server's time), from which values to which, and why.
 */
import { useEffect, useState } from 'preact/hooks';
import { ApiFailure, api } from './api.js';
import { Dialog } from './dialog.js';
import { html } from './html.js';
import type { AuditEntry, ConsoleCard } from './types.js';

const ACTIONS: Record<string, string> = {
  edit: 'corrected the card',
  add: 'added the card',
  void: 'voided the card',
};

const FIELDS: Record<string, string> = {
  inAt: 'clock-in',
  outAt: 'clock-out',
  jobCode: 'job',
  voided: 'void',
  comment: 'comment',
};

/** A value as a line of the history shows it: instants in the viewer's own clock. */
function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return 'none';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value)) {
    const at = new Date(value);
    return Number.isNaN(at.getTime()) ? value : at.toLocaleString([], { dateStyle: 'short', timeStyle: 'short' });
  }
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The fields an entry changed, each "name: before → after".
 * @example changes({ before: { outAt: null }, after: { outAt: '2026-03-09T15:00:00.000Z' } }) //=> ['clock-out: none → 09/03/2026, 16:00']
 */
export function changes(entry: Pick<AuditEntry, 'before' | 'after'>): string[] {
  const before = (entry.before ?? {}) as Record<string, unknown>;
  const after = (entry.after ?? {}) as Record<string, unknown>;
  const names = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return names
    .filter((n) => JSON.stringify(before[n]) !== JSON.stringify(after[n]))
    .map((n) => `${FIELDS[n] ?? n}: ${entry.before === null ? '' : `${shown(before[n])} → `}${shown(after[n])}`);
}

export function HistoryList({ entries }: { entries: AuditEntry[] }) {
  if (entries.length === 0) return html`<p class="console-empty">No changes recorded.</p>`;
  return html`
    <ol class="console-history">
      ${entries.map(
        (e) => html`
          <li key=${e.id}>
            <strong>${shown(e.at)}</strong> ${e.actorLabel} ${ACTIONS[e.action] ?? e.action}
            ${e.entity === 'card' ? ` ${e.entityId}` : ''}${e.reason ? `: “${e.reason}”` : ''}
            <ul>
              ${changes(e).map((c) => html`<li key=${c}>${c}</li>`)}
            </ul>
          </li>
        `,
      )}
    </ol>
  `;
}

export interface HistoryDialogProps {
  title: string;
  /** the API path that answers the entries: `cards/12` (its history) or `audit?userId=7` */
  path: string;
  onClose: () => void;
}

export function HistoryDialog({ title, path, onClose }: HistoryDialogProps) {
  const [entries, setEntries] = useState<AuditEntry[] | undefined>();
  const [error, setError] = useState('');
  useEffect(() => {
    api<{ history?: AuditEntry[]; entries?: AuditEntry[]; card?: ConsoleCard }>('GET', path).then(
      (reply) => setEntries(reply.history ?? reply.entries ?? []),
      (e: unknown) => setError(e instanceof ApiFailure ? e.message : String(e)),
    );
  }, [path]);
  return html`
    <${Dialog} title=${title} onClose=${onClose}>
      ${
        error
          ? html`<p class="console-error" role="alert">${error}</p>`
          : entries
            ? html`<${HistoryList} entries=${entries} />`
            : html`<p>loading ...</p>`
      }
      <div class="dialog-buttons">
        <button type="button" class="btn btn-primary" onClick=${onClose}>Close</button>
      </div>
    <//>
  `;
}
