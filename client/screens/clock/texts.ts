/** Fixed texts of the clock screen. */
import type { ClockAction } from '../../../common/records.js';

export { PLEASE_SELECT_JOB } from '../../../common/records.js';

export const LOADING_JOBS = 'loading job codes ...';
export const SHIFT_HINT = 'shift report (optional)';

/** What the user was doing, as the messages name it. */
export const ACTION_NAMES: Readonly<Record<ClockAction, string>> = {
  in: 'clock-in',
  out: 'clock-out',
  switch: 'job switch',
};

/**
 * The name of an action as the messages give it; anything but "in" and "out" is a job switch.
 * @example actionName('out') //=> 'clock-out'
 */
export function actionName(action: string): string {
  return action === 'in' || action === 'out' ? ACTION_NAMES[action] : ACTION_NAMES.switch;
}

/** The next clock action as the user-info reply gives it; "" before the reply or for a reply that names none. */
export type NextAction = ClockAction | '';

/**
 * The next action of a user-info reply's `Toio`: "in" or "out"; anything else names none.
 * @example nextActionOf('out') //=> 'out'
 */
export function nextActionOf(toio: unknown): NextAction {
  return toio === 'in' || toio === 'out' ? toio : '';
}
export type ButtonColour = 'btn-green' | 'btn-red' | 'btn-orange';

/** The clock button's label and colour by next action. */
export const ACTIONS: Readonly<Record<ClockAction, { label: string; colour: ButtonColour }>> = {
  in: { label: 'CLOCK IN', colour: 'btn-green' },
  out: { label: 'CLOCK OUT', colour: 'btn-red' },
  switch: { label: 'SWITCH JOB', colour: 'btn-orange' },
};

export const COLOURS: readonly ButtonColour[] = ['btn-green', 'btn-red', 'btn-orange'];
