import './frame.css';
import { ROLES, seesWhoIsIn } from '../../../common/roles.js';
import { send } from '../../foundation/channel.js';
import { readClockId } from '../../foundation/device.js';
import { controls, disable, el, goTo, LOADING, setText, show } from '../../foundation/dom.js';
import { signedInUser } from '../../foundation/session.js';

/** How long a logout waits for the back end to end the session before it moves on all the same. */
export const LOGOUT_WAIT_MS = 3000;

function buildFoot(area: Element): void {
  const button = (id: string, screen: string, text: string, extra = '') =>
    el('button', { type: 'button', id, class: `btn${extra}`, value: screen }, text);
  area.replaceChildren(
    el('hr', { class: 'foot-rule' }),
    el('p', { class: 'foot-name' }, 'Varneth'),
    el('div', { class: 'foot-space' }),
    el(
      'nav',
      { class: 'bar', id: 'divFootBar' },
      button('btnFootClock', 'sClock', 'clock'),
      button('btnFootWhoisin', 'mWhoisin', 'whoisin'),
      button('btnFootOverview', 'mOverview', 'overview'),
      button('btnFootLogout', 'index', 'logout', ' text-red'),
    ),
  );
}

function footControls() {
  return controls('sFoot', {
    btnFootClock: HTMLButtonElement,
    btnFootWhoisin: HTMLButtonElement,
    btnFootOverview: HTMLButtonElement,
    btnFootLogout: HTMLButtonElement,
  });
}

/** A destination button pressed: the manager overview is for managers; everyone else gets the employee one. */
function destination_click(button: HTMLButtonElement): void {
  disable(button);
  setText(button, LOADING);
  const manager = signedInUser()?.Role === ROLES.manager;
  goTo(button.value === 'mOverview' && !manager ? 'eOverview' : button.value);
}

/**
 * Logout ends this sign-in's session on the back end, so that a shared device hands no live session
 * to the next person, and forgets nothing on the device: the start screen empties the session store
 * and waits with the remembered form. An unreachable back end does not keep anyone on the screen.
 */
function btnFootLogout_click(button: HTMLButtonElement): void {
  setText(button, LOADING);
  disable(button);
  const fields = { sUserName: '', sPassword: '', clockId: readClockId('clockId') };
  void send('back/sSetCookieInfo.php', fields, { timeoutMs: LOGOUT_WAIT_MS }).then(() => goTo('index', '?logout=true'));
}

/** Builds the footer into the screen's `#divFoot` area, with the buttons the signed-in user's role allows. */
export function loadFoot(): void {
  const area = document.querySelector('#divFoot');
  if (!area) throw new Error('sFoot: the screen has no #divFoot area.');
  buildFoot(area);
  const f = footControls();
  const user = signedInUser();
  if (user) show(f.btnFootWhoisin, seesWhoIsIn(user.Role, user.AllowSeeWhoisin !== '0'));
  for (const button of [f.btnFootClock, f.btnFootWhoisin, f.btnFootOverview]) {
    button.addEventListener('click', () => destination_click(button));
  }
  f.btnFootLogout.addEventListener('click', () => btnFootLogout_click(f.btnFootLogout));
}
