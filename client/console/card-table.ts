/**
 * A table of time cards with their marks and, per row, the corrections: fix
 * (times, job, an answer to the note), void, and the card's history. Used by
 * the Attention lists and the Time cards section.
 */
import { useState } from 'preact/hooks';
import { AddDialog, EditDialog, VoidDialog } from './correct.js';
import { cardMarks, hoursText, localText } from './format.js';
import { HistoryDialog } from './history.js';
import { html } from './html.js';
import type { Me } from './me.js';
import type { ConsoleCard } from './types.js';

/**
 * What a click asks to open; `kind` decides which other fields exist. Table rows ask for the three
 * card kinds, while the Time cards section asks for `add` and `person`, which need no card. An
 * `add` without `userId` means that no person was chosen beforehand.
 */
export type Open =
  | { kind: 'edit' | 'void' | 'history'; card: ConsoleCard }
  | { kind: 'add'; userId?: number }
  | { kind: 'person'; userId: number; name: string };

export interface CardTableProps {
  /**
   * Passed on to the time and hours formatting and to the correction dialogs.
   */
  me: Me;
  cards: ConsoleCard[];
  caption: string;
  /** called after a change was saved, to read the list again */
  onChanged: () => Promise<void>;
}

/** The dialog that is open, if any; closing it or saving in it clears it. */
export function OpenDialog({
  me,
  open,
  close,
  changed,
}: {
  me: Me;
  open: Open | undefined;
  close: () => void;
  /**
   * The dialog stays open until this promise settles, whether it fulfils or rejects, so it has to
   * settle at some point.
   */
  changed: () => Promise<void>;
}) {
  // With nothing open, no dialog component is mounted; the next opening therefore starts with
  // fresh fields and no old refusal.
  if (!open) return null;
  // The list is read again first, so the dialog closes onto the changed list.
  const done = () => void changed().finally(close);
  // The dialogs that change something get `done`, which reads the list again before closing. The
  // two histories only read, so they get just `close`, and shutting them costs no reload.
  switch (open.kind) {
    case 'edit':
      return html`<${EditDialog} card=${open.card} me=${me} onClose=${close} onDone=${done} />`;
    case 'void':
      return html`<${VoidDialog} card=${open.card} me=${me} onClose=${close} onDone=${done} />`;
    case 'history':
      return html`<${HistoryDialog}
        title=${`History of card ${open.card.id} (${open.card.name})`}
        path=${`cards/${open.card.id}`}
        onClose=${close}
      />`;
    // Same dialog as for a card, but with another path: card 12 reads `cards/12`, while person 7
    // reads `audit?userId=7`.
    case 'person':
      return html`<${HistoryDialog}
        title=${`History of ${open.name}`}
        path=${`audit?userId=${open.userId}`}
        onClose=${close}
      />`;
    case 'add':
      return html`<${AddDialog} me=${me} userId=${open.userId} onClose=${close} onDone=${done} />`;
  }
}

/**
 * One card's row. A voided card loses Fix and Void but keeps History, and its reason is shown even
 * when it was never corrected. The row holds no state: its buttons hand the card up to the table,
 * which opens the dialog.
 */
function Row({ me, card, openDialog }: { me: Me; card: ConsoleCard; openDialog: (o: Open) => void }) {
  // Each mark's text is also its key in the list below, so the marks of one card must differ from
  // each other.
  const marks = cardMarks(card);
  // Every row has the same button texts, so this goes into their labels to tell them apart for a
  // screen reader, as in "Fix card 12 of Ben Seller".
  const what = `card ${card.id} of ${card.name}`;
  return html`
    <tr class=${card.voided ? 'void' : ''}>
      <td>${card.name}</td>
      <td>${localText(card.inLocal, me)}</td>
      <td>${card.outLocal === null ? 'open' : localText(card.outLocal, me)}</td>
      <td>${card.jobCode}</td>
      <td class="num">${hoursText(card.hours, me)}</td>
      <td>
        ${marks.map((m) => html`<span key=${m} class="console-mark">${m}</span>`)}
        ${card.corrected || card.voided ? html`<div>${card.reason}</div>` : null}
      </td>
      <td>${card.note}${card.comment ? html`<div><em>Answer:</em> ${card.comment}</div>` : null}</td>
      <td>
        <div class="console-actions">
          ${
            !card.voided &&
            html`<button
              type="button"
              class="btn"
              aria-label=${`Fix ${what}`}
              onClick=${() => openDialog({ kind: 'edit', card })}
            >
              Fix
            </button>`
          }
          ${
            !card.voided &&
            html`<button
              type="button"
              class="btn"
              aria-label=${`Void ${what}`}
              onClick=${() => openDialog({ kind: 'void', card })}
            >
              Void
            </button>`
          }
          <button
            type="button"
            class="btn"
            aria-label=${`History of ${what}`}
            onClick=${() => openDialog({ kind: 'history', card })}
          >
            History
          </button>
        </div>
      </td>
    </tr>
  `;
}

/**
 * Holds the one open dialog for all its rows. `open` keeps the card object as it was when clicked,
 * so a dialog works on that copy even if the list is read again meanwhile. If a reload leaves no
 * cards, the early return drops the dialog together with the table.
 */
export function CardTable({ me, cards, caption, onChanged }: CardTableProps) {
  // Must stay above the early return: hooks have to run in the same order on every render, with
  // cards or without.
  const [open, setOpen] = useState<Open | undefined>();
  if (cards.length === 0) return html`<p class="console-empty">None.</p>`;
  return html`
    <div class="console-table-wrap">
      <table class="console-table">
        <caption class="visually-hidden">
          ${caption}
        </caption>
        <thead>
          <tr>
            <th scope="col">Person</th>
            <th scope="col">In</th>
            <th scope="col">Out</th>
            <th scope="col">Job</th>
            <th scope="col">Hours</th>
            <th scope="col">Marks</th>
            <th scope="col">Note</th>
            <th scope="col">Actions</th>
          </tr>
        </thead>
        <tbody>
          ${cards.map((card) => html`<${Row} key=${card.id} me=${me} card=${card} openDialog=${setOpen} />`)}
        </tbody>
      </table>
    </div>
    <${OpenDialog} me=${me} open=${open} close=${() => setOpen(undefined)} changed=${onChanged} />
  `;
}
