import { config } from '../../foundation/config.js';
import { goTo } from '../../foundation/dom.js';
import { platform } from '../../platform/index.js';
import { navigate } from '../index/navigate.js';
import { lblScanBarCode1_click } from './authorize.js';
import type { KioskState } from './screen.js';
import { LINK_WINDOW } from './texts.js';

/** The full web site: in the system browser on a device, the kiosk staying open behind it; in place of the screen on a web page. */
function openFullSite(state: KioskState): void {
  const site = config().fullSiteUrl;
  if (state.deviceMode) platform().openExternal(site);
  else navigate(site);
}

/** What each bar button does, by its value; any other value opens the full web site. */
const BAR_ACTIONS: Readonly<Record<string, (state: KioskState) => void>> = {
  reset: lblScanBarCode1_click,
  help: () => goTo('contact-us'),
  back: () => goTo('index', '?logout=true'),
};

/** A button of the bar, by its value. */
export function lnkButton_click(state: KioskState, value: string): void {
  const action = Object.hasOwn(BAR_ACTIONS, value) ? BAR_ACTIONS[value] : undefined;
  (action ?? openFullSite)(state);
}

/** Opens the kiosk again, starting over. */
export function imgRefresh_click(): void {
  goTo('barcode');
}

/**
 * The links of the setting and scan areas. On a web page those that name a
 * separate window open it (all the same one); on a device there are no
 * windows: the screens replace the kiosk and the full web site opens in the
 * system browser.
 */
export function wireLinks(state: KioskState): void {
  const { c } = state;
  c.lnkBigWeb.href = config().fullSiteUrl;
  c.lnkBigWeb.target = LINK_WINDOW;
  c.lnkReset.addEventListener('click', (event) => {
    event.preventDefault();
    lblScanBarCode1_click(state);
  });
  if (!state.deviceMode) return;
  c.lnkBigWeb.addEventListener('click', (event) => {
    event.preventDefault();
    openFullSite(state);
  });
  for (const link of [c.divSetting, c.divScan].flatMap((area) =>
    Array.from(area.querySelectorAll<HTMLAnchorElement>('a[data-screen]')),
  )) {
    link.removeAttribute('target');
  }
}
