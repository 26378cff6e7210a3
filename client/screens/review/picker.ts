/**
 * Loads the date picker, a bundle of its own, once per screen: right after
 * the first report is shown, or at once when a date field is focused or its
 * icon tapped first, so it never holds up the report.
 */
import { loadScript } from '../../platform/load-script.js';
import type {} from './picker-api.js';

export const PICKER_SCRIPT = 'assets/picker.js';

export interface DateField {
  field: HTMLInputElement;
  icon: HTMLButtonElement;
}

/** The picker's state on one screen. */
export interface PickerState {
  requested: boolean;
  /**
   * A field tapped, or whose icon was tapped, before the picker arrived; it
   * opens on arrival (a tapped field keeps the focus, and only while it has it).
   */
  wanted: { field: HTMLInputElement; byIcon: boolean } | undefined;
}

export function newPickerState(): PickerState {
  return { requested: false, wanted: undefined };
}

/** Fetches the picker unless already asked for, then attaches it to the fields. */
export function requestPicker(picker: PickerState, fields: readonly DateField[], dateFormat: string): void {
  if (picker.requested) return;
  picker.requested = true;
  loadScript(PICKER_SCRIPT).then(
    () => {
      const api = window.varnethPicker;
      if (!api) return;
      for (const { field, icon } of fields) {
        const attached = api.attach(field, icon, dateFormat);
        const wanted = picker.wanted;
        if (wanted?.field !== field) continue;
        if (wanted.byIcon) attached.open();
        else if (document.activeElement === field) attached.open(false);
      }
      picker.wanted = undefined;
    },
    () => {
      // A failed fetch may be tried again at the next focus.
      picker.requested = false;
    },
  );
}

/** Asks for the picker as soon as a date field is focused or its icon tapped, before the first report if need be. */
export function pickerOnFirstUse(picker: PickerState, fields: readonly DateField[], dateFormat: string): void {
  for (const { field, icon } of fields) {
    field.addEventListener('focusin', () => requestPicker(picker, fields, dateFormat));
    // Once the picker is there, its own listeners open it.
    field.addEventListener('click', () => {
      if (!window.varnethPicker) picker.wanted = { field, byIcon: false };
    });
    icon.addEventListener('click', () => {
      if (!window.varnethPicker) picker.wanted = { field, byIcon: true };
      requestPicker(picker, fields, dateFormat);
    });
  }
}
