import './frame.css';
import { REFUSALS } from '../../../common/refusals.js';
import { ROLES, seesWhoIsIn } from '../../../common/roles.js';
import { post, postJson } from '../../foundation/channel.js';
import { readClockId, writeDevice } from '../../foundation/device.js';
import { controls, disable, el, goTo, LOADING, setText, show } from '../../foundation/dom.js';
import { getvalue, signedInUser } from '../../foundation/session.js';
import { Request } from '../../foundation/text.js';
import { platform } from '../../platform/index.js';

/** The title bar's text by screen name; other screens get none. */
const TITLES: ReadonlyMap<string, string> = new Map([
  ['sClock', 'clock'],
  ['mWhoisin', 'who is in'],
  ['mOverview', 'overview'],
  ['eOverview', 'overview'],
]);

/**
 * The title of a screen by its name.
 * @example screenTitle('mWhoisin') //=> 'who is in'
 */
export function screenTitle(screen: string): string {
  return TITLES.get(screen) ?? '';
}

function buildHead(area: Element): void {
  const entry = (id: string, screen: string, text: string) =>
    el('button', { type: 'button', id, class: 'btn btn-block', value: screen }, text);
  area.replaceChildren(
    el('div', { id: 'divIphoneStrip', class: 'head-strip', hidden: '' }),
    el(
      'div',
      { class: 'head-bar' },
      // The screen's level-one heading: the app's name for screen readers, then the title the check writes.
      el(
        'h1',
        { class: 'head-title' },
        el('span', { class: 'visually-hidden' }, 'Varneth '),
        el('span', { id: 'lblTitle' }),
      ),
      // The menu's own control is not offered; the block stays hidden.
      el('button', { type: 'button', id: 'btnMenu', class: 'btn head-menu-button', hidden: '' }, 'Menu'),
    ),
    el(
      'div',
      { id: 'divMenu', class: 'head-menu', hidden: '' },
      entry('btnMenuClock', 'sClock', 'Clock'),
      entry('btnMenuWhoisin', 'mWhoisin', 'Who is in'),
      entry('btnMenuMOverview', 'mOverview', 'Overview'),
      entry('btnMenuEOverview', 'eOverview', 'Overview'),
    ),
  );
}

function headControls() {
  return controls('sHead', {
    divIphoneStrip: HTMLElement,
    lblTitle: HTMLElement,
    btnMenu: HTMLButtonElement,
    divMenu: HTMLElement,
    btnMenuClock: HTMLButtonElement,
    btnMenuWhoisin: HTMLButtonElement,
    btnMenuMOverview: HTMLButtonElement,
    btnMenuEOverview: HTMLButtonElement,
  });
}

type HeadControls = ReturnType<typeof headControls>;

/** Shows or hides the menu block, with the entries that the signed-in user's role allows. */
export function toggleMenu(h: HeadControls): void {
  const user = signedInUser();
  const manager = user?.Role === ROLES.manager;
  show(h.btnMenuMOverview, manager);
  show(h.btnMenuEOverview, !manager);
  show(h.btnMenuWhoisin, seesWhoIsIn(user?.Role ?? '', user?.AllowSeeWhoisin !== '0'));
  const opening = h.divMenu.hidden;
  show(h.divMenu, opening);
  setText(h.btnMenu, opening ? 'Hide Menu' : 'Menu');
}

function menuEntry_click(button: HTMLButtonElement): void {
  disable(button);
  setText(button, LOADING);
  goTo(button.value);
}

/** Ends a sign-in that the back end no longer accepts: forgets the remembered credentials, back to the start. */
function endSignIn(): void {
  void post('back/sSetCookieInfo.php', { sUserName: '', sPassword: '', clockId: readClockId('clockId') }).then(
    async () => {
      writeDevice('user', '');
      await platform()
        .writeCredential('password', '')
        .catch(() => undefined);
      goTo('index');
    },
  );
}

/** Checks the sign-in: gone → start screen; accepted → titled; refused → signed out. */
function checkSession(h: HeadControls, href: string): void {
  if (getvalue('acUser') === undefined) {
    goTo('index');
    return;
  }
  const user = signedInUser();
  void postJson<unknown>('back/sCheckLogin.php', { userName: user?.UserName, Password: user?.Password }).then(
    (reply) => {
      show(h.divIphoneStrip, platform().userAgent().includes('iPhone'));
      if (reply === REFUSALS.error) endSignIn();
      else setText(h.lblTitle, screenTitle(Request.pageName(href)));
    },
  );
}

/**
 * Builds the header into the screen's `#divHead` area and checks the sign-in;
 * the screen's own start-up runs on meanwhile.
 */
export function loadHead(href: string = window.location.href): void {
  const area = document.querySelector('#divHead');
  if (!area) throw new Error('sHead: the screen has no #divHead area.');
  buildHead(area);
  const h = headControls();
  h.btnMenu.addEventListener('click', () => toggleMenu(h));
  for (const button of h.divMenu.querySelectorAll('button'))
    button.addEventListener('click', () => menuEntry_click(button));
  checkSession(h, href);
  // A screen that the browser brings back from its back-forward cache (Back after a logout, on a shared
  // device) still shows what it showed then: open it anew, so the sign-in is checked again.
  window.onpageshow = (event) => {
    if (event.persisted) goTo(Request.pageName(href));
  };
}
