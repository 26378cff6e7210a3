/** What the chart bundle (`assets/chart.js`) offers the payroll section, on `window.varnethChart`. */
import type { Daily } from './figures.js';

export interface HoursChartApi {
  /** Draws stacked bars of hours per day into an element; answers a function that removes them. */
  draw(into: HTMLElement, daily: Daily, size: { width: number; height: number }): () => void;
}

declare global {
  interface Window {
    varnethChart?: HoursChartApi;
  }
}
