/**
 * The first start's page (setup.html): with the token of the address that
 * `npm start` printed (after the #, so it never reaches a server log), a
 * person creates the company and its first manager, then signs in.
 */
import '../foundation/base.css';
import './setup.css';
import { controls, el, onReady, setText, show } from '../foundation/dom.js';
import { api, ApiFailure } from './api.js';

/**
 * Each element's id with the class it is expected to have. It is a function so that the lookup
 * waits until startSetup runs, when the page is ready. Note that divSetupDone is a paragraph,
 * whatever its prefix says.
 */
const page = () =>
  controls('setup', {
    lblSetupState: HTMLParagraphElement,
    frmSetup: HTMLFormElement,
    txtCompanyName: HTMLInputElement,
    txtTimeZone: HTMLInputElement,
    lstTimeZones: HTMLDataListElement,
    txtFullName: HTMLInputElement,
    txtUserName: HTMLInputElement,
    txtPassword: HTMLInputElement,
    txtPasswordAgain: HTMLInputElement,
    lblSetupError: HTMLParagraphElement,
    btnSetup: HTMLButtonElement,
    divSetupDone: HTMLParagraphElement,
  });

interface SetupState {
  c: ReturnType<typeof page>;
  token: string;
  /**
   * True while the request that creates the company is under way.
   */
  sending: boolean;
}

export const SETUP_TEXTS = {
  closed: 'This set-up address has been used or has expired. Restart the server for a new one, or sign in.',
  noToken: 'Open the set-up address exactly as the server printed it: it ends with its token after a #.',
  differ: 'The two passwords differ.',
  // Takes the user name from the server's answer, not from the input.
  done: (userName: string) => `Your company is ready. Sign in as ${userName} and open the console from the overview.`,
} as const;

/** The field a refusal names, by the API's field name. */
function fieldOf(s: SetupState, field: string | undefined): HTMLInputElement | undefined {
  const fields: Record<string, HTMLInputElement> = {
    companyName: s.c.txtCompanyName,
    timeZone: s.c.txtTimeZone,
    fullName: s.c.txtFullName,
    userName: s.c.txtUserName,
    password: s.c.txtPassword,
  };
  // A field that is not in the table gives undefined, and refuse then shows the message without
  // marking an input.
  return field === undefined ? undefined : fields[field];
}

function refuse(s: SetupState, message: string, field?: HTMLInputElement): void {
  setText(s.c.lblSetupError, message);
  // Old marks go first, so at most the one field of this refusal is marked.
  for (const input of s.c.frmSetup.querySelectorAll('input')) input.removeAttribute('aria-invalid');
  if (field) {
    field.setAttribute('aria-invalid', 'true');
    field.focus();
  }
}

async function frmSetup_submit(s: SetupState, event: Event): Promise<void> {
  event.preventDefault();
  if (s.sending) return;
  // Checked here because the repeated password is not sent. It comes before sending is set, so
  // returning leaves nothing to undo.
  if (s.c.txtPassword.value !== s.c.txtPasswordAgain.value) {
    refuse(s, SETUP_TEXTS.differ, s.c.txtPasswordAgain);
    return;
  }
  // Set before the first wait, so a second submit arriving meanwhile returns at the check above.
  s.sending = true;
  s.c.btnSetup.disabled = true;
  try {
    const made = await api<{ userName: string }>('POST', 'setup', {
      token: s.token,
      companyName: s.c.txtCompanyName.value,
      timeZone: s.c.txtTimeZone.value,
      fullName: s.c.txtFullName.value,
      userName: s.c.txtUserName.value,
      password: s.c.txtPassword.value,
    });
    show(s.c.frmSetup, false);
    setText(s.c.lblSetupState, SETUP_TEXTS.done(made.userName));
    show(s.c.divSetupDone);
    s.c.divSetupDone.querySelector('a')?.focus();
  } catch (error) {
    const failure = error instanceof ApiFailure ? error : undefined;
    // A refused token cannot be mended by changing an input, so the form is hidden instead of
    // marking a field. The finally block still runs after this return.
    if (failure?.field === 'token') {
      show(s.c.frmSetup, false);
      setText(s.c.lblSetupState, SETUP_TEXTS.closed);
      return;
    }
    refuse(s, failure?.message ?? String(error), fieldOf(s, failure?.field));
  } finally {
    s.sending = false;
    s.c.btnSetup.disabled = false;
  }
}

/** Asks whether the address still works, then shows the form with the browser's zone filled in. */
export async function startSetup(): Promise<void> {
  // The hash without its #, decoded: "#a%2Bb" gives "a+b". No hash gives the empty string, which
  // is handled next without asking the server.
  const s: SetupState = { c: page(), token: decodeURIComponent(window.location.hash.slice(1)), sending: false };
  if (s.token === '') {
    setText(s.c.lblSetupState, SETUP_TEXTS.noToken);
    return;
  }
  let open: boolean;
  try {
    open = (await api<{ open: boolean }>('POST', 'setup/check', { token: s.token })).open;
  } catch (error) {
    setText(s.c.lblSetupState, error instanceof Error ? error.message : String(error));
    return;
  }
  if (!open) {
    setText(s.c.lblSetupState, SETUP_TEXTS.closed);
    return;
  }
  setText(s.c.lblSetupState, '');
  // Browsers that cannot list their time zones get no suggestions; the zone can still be typed.
  const zones = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  s.c.lstTimeZones.replaceChildren(...zones.map((zone) => el('option', { value: zone })));
  s.c.txtTimeZone.value = Intl.DateTimeFormat().resolvedOptions().timeZone;
  show(s.c.frmSetup);
  // The listener is added only once the server has accepted the token, and it shares this state
  // with every submit.
  s.c.frmSetup.addEventListener('submit', (event) => void frmSetup_submit(s, event));
  s.c.txtCompanyName.focus();
}

onReady(() => void startSetup());
