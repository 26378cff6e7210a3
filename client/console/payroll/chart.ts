/**
 * The chart of hours per day, fetched (`assets/chart.js`) only when a
 * manager asks for it, and beside it the same figures as a table, which is
 * what a screen reader reads.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
// The chart's own styles are small and come with the page; its code comes when it is opened.
import 'uplot/dist/uPlot.min.css';
import { totalInForm } from '../../foundation/dates.js';
import { loadScript } from '../../platform/load-script.js';
import { html } from '../html.js';
import type { Me } from '../me.js';
import type {} from './chart-api.js';
import { dailySeries, type Scope, type Totals } from './figures.js';
import { shownDate } from './dates.js';

export const CHART_SCRIPT = 'assets/chart.js';

export function HoursChart({ totals, scope, me }: { totals: Totals; scope: Scope; me: Me }) {
  const box = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  const daily = dailySeries(totals, scope);
  useEffect(() => {
    let removed = false;
    let remove: (() => void) | undefined;
    loadScript(CHART_SCRIPT).then(
      () => {
        if (removed || !box.current || !window.varnethChart) return;
        const width = Math.max(320, Math.min(box.current.clientWidth || 800, 1200));
        remove = window.varnethChart.draw(box.current, daily, { width, height: 320 });
      },
      () => setFailed(true),
    );
    return () => {
      removed = true;
      remove?.();
    };
  }, [totals, scope]);
  return html`<div class="payroll-chart">
    ${failed ? html`<p class="console-error">The chart could not be loaded; the table below has the same figures.</p>` : null}
    <div ref=${box} class="payroll-chart-box" aria-hidden="true"></div>
    <div class="console-table-wrap">
      <table class="console-table">
        <caption>
          Hours per day (the chart's figures)
        </caption>
        <thead>
          <tr>
            <th scope="col">Day</th>
            ${daily.series.map((s) => html`<th scope="col" key=${s.label}>${s.label}</th>`)}
          </tr>
        </thead>
        <tbody>
          ${daily.dates.map(
            (date, d) =>
              html`<tr key=${date}>
                <th scope="row">${shownDate(date, me.dateFormat)}</th>
                ${daily.series.map((s) => html`<td class="num" key=${s.label}>${totalInForm(String(s.values[d] ?? 0), me.totalsFormat)}</td>`)}
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
  </div>`;
}
