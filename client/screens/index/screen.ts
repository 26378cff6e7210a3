import { controls } from '../../foundation/dom.js';

/** The start screen's controls, looked up once. */
export function indexControls() {
  return controls('index', {
    frmLogin: HTMLFormElement,
    txtUserName: HTMLInputElement,
    txtPassword: HTMLInputElement,
    cbxRememberPassword: HTMLInputElement,
    btnLogin: HTMLButtonElement,
    imgRefresh: HTMLImageElement,
    lblIp: HTMLElement,
    lblClockId: HTMLElement,
    divBar: HTMLElement,
    divExit: HTMLElement,
  });
}

export type IndexControls = ReturnType<typeof indexControls>;

/** What the start screen knows while it is shown. */
export interface IndexState {
  c: IndexControls;
  /** The page address the screen was opened with. */
  href: string;
  deviceMode: boolean;
  /** "0" until the stored or assigned clock ID is known. */
  clockId: string;
  /** Whether the company lets its users remember their password (from the sign-in reply). */
  remembering: boolean;
  received: { companies: boolean; timeZones: boolean; departments: boolean };
  /** Set once the move to the clock screen has begun. */
  leaving: boolean;
  /** Credential writes still under way; the screen is left only once they are done. */
  writes: Promise<unknown>;
}

export function newIndexState(c: IndexControls, href: string, deviceMode: boolean): IndexState {
  return {
    c,
    href,
    deviceMode,
    clockId: '0',
    remembering: false,
    received: { companies: false, timeZones: false, departments: false },
    leaving: false,
    writes: Promise.resolve(),
  };
}
