/**
 * Time cards: one person's or everyone's, over a date range, narrowed by
 * job and mark, a page of 100 at a time (a range of ten thousand cards is
 * as quick as a day's), each with its corrections; a missed punch is added
 * here, and a person's history read.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { ApiFailure, api, query } from './api.js';
import { CardTable, OpenDialog, type Open } from './card-table.js';
import { loadFilters } from './filters.js';
import { html } from './html.js';
import type { SectionProps } from './me.js';
import type { ConsoleCard, Filters } from './types.js';

/**
 * Both the limit sent to the server and the step of the pager buttons; the two must agree or pages
 * would overlap or skip cards.
 */
const PAGE = 100;

/**
 * Pairs of the value sent and the text shown. The empty value of "any" is left out of the query by
 * `query`, so no filter is sent.
 */
const MARKS: [string, string][] = [
  ['', 'any'],
  ['open', 'open'],
  ['note', 'with a note'],
  ['corrected', 'corrected'],
  ['void', 'void'],
  ['sentLater', 'sent later'],
];

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, because `toISOString` gives the UTC date, which can be a day
 * off around midnight. Months count from 0, hence the + 1: 9 March gives '2026-03-09'.
 */
const isoDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * All texts, as the form controls give them; an empty one means no restriction.
 */
interface Choice {
  userId: string;
  from: string;
  to: string;
  jobCode: string;
  mark: string;
}

function firstChoice(): Choice {
  const today = new Date();
  // The last two weeks, today included.
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 13);
  // On 9 March 2026 the day number passed above is 9 - 13 = -4, which `Date` carries back to 24
  // February; that makes 14 days with both ends counted.
  return { userId: '', from: isoDate(first), to: isoDate(today), jobCode: '', mark: '' };
}

/**
 * `choice` and `offset` are the query in force, and the form's controls only count once it is
 * submitted. A change to either gives a new `load`, which the effect runs; the reply lands in
 * `page`, from which the table and the pager are drawn.
 */
export function TimeCards({ me }: SectionProps) {
  const [filters, setFilters] = useState<Filters>({ people: [], jobs: [] });
  const [choice, setChoice] = useState<Choice>(firstChoice);
  const [offset, setOffset] = useState(0);
  const [page, setPage] = useState<{ cards: ConsoleCard[]; total: number } | undefined>();
  const [error, setError] = useState('');
  // Separate from the table's own dialog state: `CardTable` draws no dialog when it has no cards,
  // and adding a card must work then too.
  const [open, setOpen] = useState<Open | undefined>();
  const form = useRef<HTMLFormElement>(null);

  useEffect(() => {
    // A failure is ignored on purpose of the cards: the selects then offer only "everyone" and
    // "any", and the list still loads.
    loadFilters().then(setFilters, () => undefined);
  }, []);
  const load = useCallback(() => {
    // Empty choices drop out, but an offset of 0 is kept. The first call on 9 March 2026 asks for
    // `from=2026-02-24&to=2026-03-09&offset=0&limit=100`.
    const q = query({ ...choice, offset, limit: PAGE });
    // On failure `page` is left alone, so the message appears above the cards already shown.
    return api<{ cards: ConsoleCard[]; total: number }>('GET', `cards?${q}`).then(
      (reply) => {
        setPage(reply);
        setError('');
      },
      (e: unknown) => setError(e instanceof ApiFailure ? e.message : String(e)),
    );
  }, [choice, offset]);
  // Runs on mount and again whenever `choice` or `offset` changes. A saved correction calls `load`
  // directly instead, so the user stays on the same page of the list.
  useEffect(() => void load(), [load]);

  const show = (event: Event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    const f = form.current as HTMLFormElement;
    const read = (name: string) => (f.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement).value;
    // A new object each time, so submitting an unchanged form still reads the cards again.
    setChoice({
      userId: read('userId'),
      from: read('from'),
      to: read('to'),
      jobCode: read('jobCode'),
      mark: read('mark'),
    });
    // The old offset belongs to the old choice: 300 would lie past the end of a result of 40
    // cards.
    setOffset(0);
  };
  // Undefined for everyone, and also until the people have loaded. It follows the submitted
  // choice, not what the select shows before "Show cards" is pressed.
  const person = filters.people.find((p) => String(p.id) === choice.userId);
  // The number of the last card on this page: at offset 200 with 250 cards it is min(300, 250) =
  // 250, shown as "Cards 201–250", and Next is disabled because nothing follows.
  const last = page ? Math.min(offset + PAGE, page.total) : 0;

  return html`
    <form ref=${form} class="console-filters" onSubmit=${show} aria-label="Choose cards">
      <label for="cardsPerson">
        Person
        <select id="cardsPerson" name="userId" value=${choice.userId}>
          <option value="">everyone</option>
          ${filters.people.map((p) => html`<option key=${p.id} value=${String(p.id)}>${p.name}</option>`)}
        </select>
      </label>
      <label for="cardsFrom">From <input id="cardsFrom" name="from" type="date" value=${choice.from} required /></label>
      <label for="cardsTo">To <input id="cardsTo" name="to" type="date" value=${choice.to} required /></label>
      <label for="cardsJob">
        Job
        <select id="cardsJob" name="jobCode" value=${choice.jobCode}>
          <option value="">any</option>
          ${filters.jobs.map((j) => html`<option key=${j.code} value=${j.code}>${j.code}</option>`)}
        </select>
      </label>
      <label for="cardsMark">
        Marks
        <select id="cardsMark" name="mark" value=${choice.mark}>
          ${MARKS.map(([v, text]) => html`<option key=${v} value=${v}>${text}</option>`)}
        </select>
      </label>
      <button type="submit" class="btn btn-primary">Show cards</button>
      <button
        type="button"
        class="btn"
        onClick=${() => setOpen({ kind: 'add', ...(person ? { userId: person.id } : {}) })}
      >
        Add a card
      </button>
      ${
        person &&
        html`<button
          type="button"
          class="btn"
          onClick=${() => setOpen({ kind: 'person', userId: person.id, name: person.name })}
        >
          History of ${person.name}
        </button>`
      }
    </form>
    ${error && html`<p class="console-error" role="alert">${error}</p>`}
    ${
      page
        ? html`
            <p aria-live="polite">
              ${page.total === 0 ? 'No cards.' : `Cards ${offset + 1}–${last} of ${page.total.toLocaleString('en')}`}
            </p>
            <${CardTable} me=${me} cards=${page.cards} caption="Time cards" onChanged=${load} />
            ${
              page.total > PAGE &&
              html`<nav class="console-pager" aria-label="Pages of cards">
                <button
                  type="button"
                  class="btn"
                  disabled=${offset === 0}
                  onClick=${() => setOffset(Math.max(0, offset - PAGE))}
                >
                  Previous ${PAGE}
                </button>
                <button
                  type="button"
                  class="btn"
                  disabled=${last >= page.total}
                  onClick=${() => setOffset(offset + PAGE)}
                >
                  Next ${PAGE}
                </button>
              </nav>`
            }
          `
        : !error && html`<p>loading ...</p>`
    }
    <${OpenDialog} me=${me} open=${open} close=${() => setOpen(undefined)} changed=${load} />
  `;
}
