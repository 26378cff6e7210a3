/** The messages for clock replies that refuse an action. */
import { REFUSALS, type Refusal } from '../../../common/refusals.js';
import { actionName } from './texts.js';

/** Why the back end did not record a clock action, by its refusal text. */
export const REFUSAL_REASONS: Record<Refusal, string> = {
  [REFUSALS.notMatching]: 'your username and password do not match.',
  [REFUSALS.noPermission]: 'this device is not permitted to clock in/out from here.',
  [REFUSALS.error]: 'the server could not record it. Please try again.',
  [REFUSALS.alreadyIn]: 'you are already clocked in.',
  [REFUSALS.notIn]: 'you are not clocked in.',
  [REFUSALS.unknownJob]: "the job code is not one of your company's.",
  [REFUSALS.badPhoto]: 'the photo is missing or is not a usable picture.',
  [REFUSALS.tooOld]: 'it was made too long ago; ask your manager to enter it.',
  [REFUSALS.ahead]: "this device's clock is ahead of the server's; please set the device's time.",
  [REFUSALS.outOfOrder]:
    'it came after a later punch and would break the order of your time cards; ask your manager to enter it.',
  [REFUSALS.periodClosed]: 'its time falls in a pay period that is closed; ask your manager to enter it.',
};

/**
 * The message for a clock reply that refuses the action, or undefined when the reply counts as done.
 * @example refusalMessage('ALREADYIN', 'in') //=> 'Your clock-in was not recorded: you are already clocked in.'
 */
export function refusalMessage(reply: unknown, action: string): string | undefined {
  if (typeof reply !== 'string' || !(Object.values(REFUSALS) as string[]).includes(reply)) return undefined;
  return `Your ${actionName(action)} was not recorded: ${REFUSAL_REASONS[reply as Refusal]}`;
}

/**
 * What the status region tells once a clock action is recorded.
 * @example doneMessage('switch') //=> 'Your job switch was recorded.'
 */
export function doneMessage(action: string): string {
  return `Your ${actionName(action)} was recorded.`;
}
