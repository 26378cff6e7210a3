/**
 * The chart of hours per day, a bundle of its own (`assets/chart.js`),
 * loaded when a manager opens the chart: stacked bars drawn with uPlot, the
 * smallest maintained canvas chart library here that draws bars (one day a
 * bar, each part of the stack a series; overtime in its own colours).
 */
import uPlot from 'uplot';
import type { HoursChartApi } from './chart-api.js';
import type { Daily } from './figures.js';

/** Colours for the employees' regular hours, and for overtime and double time, which stand apart. */
const REGULAR = ['#1a5fcc', '#2e8540', '#6f42c1', '#00727a', '#8a5a00', '#4a4a4a', '#0b7dbb', '#5a7d00'];
const OVERTIME = '#c0392b';
const DOUBLE = '#7a0019';

function colourOf(kind: string, index: number): string {
  if (kind === 'overtime') return OVERTIME;
  if (kind === 'double') return DOUBLE;
  return REGULAR[index % REGULAR.length] as string;
}

const draw: HoursChartApi['draw'] = (into, daily: Daily, size) => {
  // Each series is drawn from 0 to its running sum, the tallest first, so the bars read as one stack.
  const sums: number[][] = [];
  daily.series.forEach((s, i) => sums.push(s.values.map((v, d) => v + (i > 0 ? (sums[i - 1]?.[d] ?? 0) : 0))));
  const order = daily.series.map((_, i) => i).reverse();
  const bars = uPlot.paths.bars?.({ size: [0.7, 60] });
  const chart = new uPlot(
    {
      width: size.width,
      height: size.height,
      legend: { show: true },
      cursor: { show: false },
      scales: { x: { time: false, range: [-0.5, daily.dates.length - 0.5] } },
      axes: [
        {
          values: (_u, ticks) => ticks.map((t) => (Number.isInteger(t) ? (daily.dates[t]?.slice(5) ?? '') : '')),
          incrs: [1],
        },
        { label: 'hours' },
      ],
      series: [
        { label: 'Day' },
        ...order.map((i) => {
          const s = daily.series[i]!;
          const colour = colourOf(s.kind, i);
          return { label: s.label, stroke: colour, fill: colour, paths: bars, points: { show: false } };
        }),
      ],
    },
    [daily.dates.map((_, i) => i), ...order.map((i) => sums[i] as number[])],
    into,
  );
  return () => chart.destroy();
};

window.varnethChart = { draw };
