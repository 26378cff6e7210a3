/**
 * The date picker, a bundle of its own (`assets/picker.js`): the cally
 * calendar in a small pop-up under a date field. One month's days, weeks from
 * Monday, English names, today marked and a today button; a chosen day is
 * written in the field's date form and counts as a change of the field. What
 * the user types into the field is left exactly as typed.
 */
import 'cally';
import { getDateFormart, reportDate } from '../../foundation/dates.js';
import { el } from '../../foundation/dom.js';
import type { DatePicker } from './picker-api.js';

interface Calendar extends HTMLElement {
  value: string;
  focusedDate?: string;
  focus(options?: FocusOptions): void;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function todayIso(): string {
  const now = new Date();
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** The field's date as YYYY-MM-DD when it reads as one, so the calendar opens on its month. */
function fieldIso(text: string, dateFormat: string): string {
  const iso = reportDate(text, dateFormat);
  return /^\d{4}-\d{2}-\d{2}$/.test(iso) ? iso : '';
}

let shown: { field: HTMLInputElement; close(): void } | undefined;

/** The least room kept between the pop-up and the viewport's edges, in CSS px. */
const EDGE = 8;

/**
 * Keeps the pop-up inside the viewport: under its field where it fits, moved
 * to the left as far as it would run off the right edge (the end date's
 * field lies in the right half of a phone).
 */
function keepInView(box: HTMLElement): void {
  box.style.left = '';
  const { left, right } = box.getBoundingClientRect();
  const over = right - (document.documentElement.clientWidth - EDGE);
  if (over > 0) box.style.left = `${Math.max(-over, EDGE - left)}px`;
}

function open(field: HTMLInputElement, icon: HTMLElement, dateFormat: string, focusCalendar: boolean): void {
  if (shown?.field === field) return;
  shown?.close();
  const calendar = document.createElement('calendar-date') as Calendar;
  calendar.setAttribute('locale', 'en-US');
  calendar.setAttribute('first-day-of-week', '1');
  const iso = fieldIso(field.value, dateFormat);
  if (iso) calendar.setAttribute('value', iso);
  calendar.append(
    // The calendar's own page buttons are named by what is put in their slots.
    el(
      'span',
      { slot: 'previous' },
      el('span', { 'aria-hidden': 'true' }, '‹'),
      el('span', { class: 'visually-hidden' }, 'previous month'),
    ),
    el(
      'span',
      { slot: 'next' },
      el('span', { 'aria-hidden': 'true' }, '›'),
      el('span', { class: 'visually-hidden' }, 'next month'),
    ),
    document.createElement('calendar-month'),
  );
  const today = el('button', { type: 'button', class: 'btn picker-today' }, 'Today');
  const box = el(
    'div',
    { class: 'picker', role: 'dialog', 'aria-label': field.getAttribute('aria-label') ?? 'choose a date' },
    calendar,
    today,
  );

  // The calendar lays itself out after it is attached, and again when it shows another month.
  const sized = new ResizeObserver(() => keepInView(box));
  const close = () => {
    sized.disconnect();
    box.remove();
    document.removeEventListener('pointerdown', outside, true);
    document.removeEventListener('keydown', escape, true);
    if (shown?.field === field) shown = undefined;
  };
  const choose = (day: string) => {
    field.value = getDateFormart(`${day} 00:00:00`, dateFormat);
    close();
    field.focus();
    field.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const outside = (event: Event) => {
    const target = event.target as Node | null;
    if (target && !box.contains(target) && target !== field && !icon.contains(target)) close();
  };
  const escape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    close();
    field.focus();
  };

  calendar.addEventListener('change', () => choose(calendar.value));
  today.addEventListener('click', () => choose(todayIso()));
  document.addEventListener('pointerdown', outside, true);
  document.addEventListener('keydown', escape, true);
  (field.parentElement ?? document.body).append(box);
  sized.observe(box);
  shown = { field, close };
  if (focusCalendar)
    void customElements.whenDefined('calendar-date').then(() =>
      requestAnimationFrame(() => {
        // In place before the focus, which would scroll the page sideways to a calendar past the edge.
        keepInView(box);
        calendar.focus();
      }),
    );
}

const picker: DatePicker = {
  attach(field, icon, dateFormat) {
    field.addEventListener('click', () => open(field, icon, dateFormat, false));
    icon.addEventListener('click', () =>
      shown?.field === field ? shown.close() : open(field, icon, dateFormat, true),
    );
    return { open: (focusCalendar = true) => open(field, icon, dateFormat, focusCalendar) };
  },
};

window.varnethPicker = picker;
