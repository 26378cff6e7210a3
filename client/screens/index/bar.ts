import { config } from '../../foundation/config.js';
import { goTo } from '../../foundation/dom.js';
import { platform } from '../../platform/index.js';
import { navigate } from './navigate.js';
import type { IndexState } from './screen.js';

/** The full web site: in the system browser on a device, in place of the screen on a web page. */
function openFullSite(state: IndexState): void {
  const site = config().fullSiteUrl;
  if (state.deviceMode) platform().openExternal(site);
  else navigate(site);
}

/** Leaves the app on a device (a desktop window closes instead); a web page stays. */
function leaveApp(state: IndexState): void {
  if (!state.deviceMode) return;
  const p = platform();
  if (/windows/i.test(p.userAgent())) p.closeWindow();
  else p.exitApp();
}

/** What each bar button does, by its action value; any other value leaves the app. */
const BAR_ACTIONS: Readonly<Record<string, (state: IndexState) => void>> = {
  barcode: () => goTo('barcode'),
  help: () => goTo('contact-us'),
  'big web': openFullSite,
};

/** A bar button pressed, by its action value. */
export function bar_click(state: IndexState, value: string): void {
  const action = Object.hasOwn(BAR_ACTIONS, value) ? BAR_ACTIONS[value] : undefined;
  (action ?? leaveApp)(state);
}

export function wireBar(state: IndexState): void {
  for (const button of state.c.divBar.querySelectorAll('button')) {
    button.addEventListener('click', () => bar_click(state, button.value));
  }
}
