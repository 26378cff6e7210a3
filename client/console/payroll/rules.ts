/** The company's payroll rules as a form: week start, overtime, double time, pay rounding and pay periods. */
import { useEffect, useState } from 'preact/hooks';
import { api } from '../api.js';
import { html } from '../html.js';

/**
 * The rules as the API sends and takes them; the form holds a whole set and puts it back whole,
 * edited or not.
 */
export interface PayRules {
  weekStart: number;
  /**
   * In the three thresholds null means that the rule does not apply, which is not the same as 0
   * hours.
   */
  weeklyOvertimeAfter: number | null;
  dailyOvertimeAfter: number | null;
  dailyDoubleAfter: number | null;
  punchRounding: 0 | 1 | 5 | 6 | 15;
  periodKind: 'weekly' | 'biweekly' | 'semimonthly' | 'monthly';
  /**
   * Editable while the periods are biweekly; under another kind its value stays in the state and
   * is still sent with the rest.
   */
  periodAnchor: string;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const ROUNDINGS: Array<[number, string]> = [
  [0, 'Off: the punched times'],
  [1, 'To the nearest minute'],
  [5, 'To the nearest 5 minutes'],
  [6, 'To the nearest 6 minutes (tenth of an hour)'],
  [15, 'To the nearest 15 minutes'],
];
const PERIODS: Array<[PayRules['periodKind'], string]> = [
  ['weekly', 'Weekly'],
  ['biweekly', 'Every two weeks'],
  ['semimonthly', 'Twice a month (1–15, 16–end)'],
  ['monthly', 'Monthly'],
];

/**
 * Hours as typed, or none for an empty field; undefined when it is no number.
 * @example hoursField('37.5') //=> 37.5
 * @example hoursField('') //=> null
 */
export function hoursField(text: string): number | null | undefined {
  // A decimal comma is turned into a point, so "7,75" reads as 7.75. One comma is replaced, which
  // makes "1,000" into "1.000"; the pattern below refuses that for its three decimals instead of
  // reading it as 1.
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  // The pattern comes before Number, which would also take "1e2" or "-1". A digit is required
  // before the point, so ".5" is refused too.
  return /^\d+(\.\d{1,2})?$/.test(t) ? Number(t) : undefined;
}

/**
 * The hour fields are kept as typed text beside the rules, because a half-typed "37." has no
 * number yet and must survive the next render.
 */
type Texts = Record<'weeklyOvertimeAfter' | 'dailyOvertimeAfter' | 'dailyDoubleAfter', string>;

const textOf = (n: number | null) => (n === null ? '' : String(n));

export function RulesForm({ onSaved }: { onSaved: () => void }) {
  const [rules, setRules] = useState<PayRules>();
  const [texts, setTexts] = useState<Texts>({ weeklyOvertimeAfter: '', dailyOvertimeAfter: '', dailyDoubleAfter: '' });
  const [error, setError] = useState<{ message: string; field?: string }>();
  const [busy, setBusy] = useState(false);
  // Fills both states from one reply, on loading and after saving, so the form shows what the
  // server answered and the texts never lag behind the rules.
  const take = (r: PayRules) => {
    setRules(r);
    setTexts({
      weeklyOvertimeAfter: textOf(r.weeklyOvertimeAfter),
      dailyOvertimeAfter: textOf(r.dailyOvertimeAfter),
      dailyDoubleAfter: textOf(r.dailyDoubleAfter),
    });
  };
  useEffect(() => {
    api<PayRules>('GET', 'payroll/rules').then(take, (e: unknown) =>
      setError({ message: String((e as Error).message) }),
    );
  }, []);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!rules) return html`<p class="console-empty">loading ...</p>`;

  const save = async (event: Event) => {
    event.preventDefault();
    const hours = {} as Record<keyof Texts, number | null>;
    // The first field that does not parse ends the save, is marked by name, and nothing is sent.
    for (const field of Object.keys(texts) as Array<keyof Texts>) {
      const value = hoursField(texts[field]);
      if (value === undefined) {
        setError({ message: 'Hours are a number such as 40 or 37.5, or empty for none.', field });
        return;
      }
      hours[field] = value;
    }
    setBusy(true);
    try {
      // The parsed hours are spread last because typing changes the texts alone; the thresholds
      // inside rules are still those of the last reply.
      take(await api<PayRules>('PUT', 'payroll/rules', { ...rules, ...hours }));
      setError(undefined);
      onSaved();
    } catch (failure) {
      // When the failure names a field, the name is kept so that invalid can mark the matching
      // input.
      const f = failure as { message: string; field?: string };
      setError({ message: f.message, ...(f.field ? { field: f.field } : {}) });
    } finally {
      setBusy(false);
    }
  };
  // Undefined leaves the attribute off the input altogether.
  const invalid = (field: string) => (error?.field === field ? 'true' : undefined);
  const hoursInput = (field: keyof Texts, label: string) =>
    html`<label>
      ${label}
      <input
        inputmode="decimal"
        value=${texts[field]}
        aria-invalid=${invalid(field)}
        onInput=${(e: Event) => setTexts({ ...texts, [field]: (e.target as HTMLInputElement).value })}
      />
    </label>`;
  return html`<form class="console-form payroll-rules" onSubmit=${save}>
    <label>
      The week starts on
      <select
        value=${rules.weekStart}
        onChange=${(e: Event) => setRules({ ...rules, weekStart: Number((e.target as HTMLSelectElement).value) })}
      >
        ${WEEKDAYS.map((d, i) => html`<option key=${d} value=${i}>${d}</option>`)}
      </select>
    </label>
    ${hoursInput('weeklyOvertimeAfter', 'Weekly overtime after (hours; empty for none)')}
    ${hoursInput('dailyOvertimeAfter', 'Daily overtime after (hours; empty for none)')}
    ${hoursInput('dailyDoubleAfter', 'Double time after (hours in a day; empty for none)')}
    <label>
      Rounding of each punch, for pay only
      <select
        value=${rules.punchRounding}
        onChange=${(e: Event) => setRules({ ...rules, punchRounding: Number((e.target as HTMLSelectElement).value) as PayRules['punchRounding'] })}
      >
        ${ROUNDINGS.map(([m, text]) => html`<option key=${m} value=${m}>${text}</option>`)}
      </select>
    </label>
    <label>
      Pay periods
      <select
        value=${rules.periodKind}
        onChange=${(e: Event) => setRules({ ...rules, periodKind: (e.target as HTMLSelectElement).value as PayRules['periodKind'] })}
      >
        ${PERIODS.map(([k, text]) => html`<option key=${k} value=${k}>${text}</option>`)}
      </select>
    </label>
    ${
      rules.periodKind === 'biweekly'
        ? html`<label>
            First day of one two-week period
            <input
              type="date"
              value=${rules.periodAnchor}
              aria-invalid=${invalid('periodAnchor')}
              onInput=${(e: Event) => setRules({ ...rules, periodAnchor: (e.target as HTMLInputElement).value })}
            />
          </label>`
        : null
    }
    ${error ? html`<p class="console-error" role="alert">${error.message}</p>` : null}
    <button type="submit" class="btn btn-primary" disabled=${busy}>Save the rules</button>
  </form>`;
}
