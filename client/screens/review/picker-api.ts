/** What the date-picker bundle (`assets/picker.js`) offers the overview screens, on `window.varnethPicker`. */
export interface DatePicker {
  /**
   * Attaches the picker to a date field and its calendar icon: a tap on
   * either opens one month, weeks from Monday, today marked, with a today
   * button; a chosen day is written in the field's date form and counts as a
   * change. Text typed into the field is never touched. `open` shows it at
   * once, with the focus in the calendar unless `focusCalendar` is false.
   */
  attach(field: HTMLInputElement, icon: HTMLElement, dateFormat: string): { open(focusCalendar?: boolean): void };
}

declare global {
  interface Window {
    varnethPicker?: DatePicker;
  }
}
