import { controls, hide, show } from '../../foundation/dom.js';
import { platform } from '../../platform/index.js';
import type { Sending } from '../../punches/queue.js';
import { noPosition, type PositionState } from '../shared/position.js';

/** The kiosk's controls, looked up once. */
export function kioskControls() {
  return controls('barcode', {
    divIporClockId: HTMLElement,
    lblClockId: HTMLElement,
    lblIP: HTMLElement,
    lblGPS: HTMLElement,
    divUseExternalScanner: HTMLElement,
    cbxUseExternalScanner: HTMLInputElement,
    divComtinuouslyScan: HTMLElement,
    cbxContinuouslyScan: HTMLInputElement,
    divLoading: HTMLElement,
    imgRefresh: HTMLImageElement,
    lblUnreachable: HTMLElement,
    lblOffline: HTMLElement,
    divSetting: HTMLElement,
    lblAlert: HTMLElement,
    txtUserName: HTMLInputElement,
    txtPassword: HTMLInputElement,
    frmSetting: HTMLFormElement,
    btnLoadData: HTMLButtonElement,
    divScan: HTMLElement,
    txtScanBarcode: HTMLInputElement,
    btnScanBarcode: HTMLButtonElement,
    divCorrect: HTMLElement,
    spanLoading: HTMLElement,
    divBarcode: HTMLElement,
    spanDateLoad: HTMLElement,
    lnkReset: HTMLAnchorElement,
    lnkBigWeb: HTMLAnchorElement,
    divBarcodeFoot: HTMLElement,
  });
}

export type KioskControls = ReturnType<typeof kioskControls>;

/** What the kiosk knows while it is shown; everything else lies in the device store. */
export interface KioskState extends PositionState {
  c: KioskControls;
  href: string;
  deviceMode: boolean;
  /** "0" until the stored or assigned clock ID is known. */
  clockId: string;
  /** The credentials being tried or in use. */
  username: string;
  password: string;
  /**
   * What `barcodePassword` holds in the protected store, mirrored so a punch
   * does not unlock the store each time: the kiosk's token, or "".
   */
  barcodePassword: string;
  /** When the code being read began (its first character); undefined until that first happens. */
  startDate: number | undefined;
  /** The code being punched. */
  sTempBarcode: string;
  /** The kept punch whose outcome the status line waits for, until another status replaces it. */
  statusPunch?: string;
  /** The keys of a reader's burst typed while no text field has the focus, when it began and its last key. */
  burst?: { text: string; start: number; last: number };
  /** A punch from the scan field is waiting for its reply; codes from the field are dropped meanwhile. */
  waiting: boolean;
  /** Tries of the start-up in a row that could not reach the server; 0 once it has. */
  startFailures: number;
  /** The next try of the start-up, while the server cannot be reached. */
  startRetry?: ReturnType<typeof setTimeout>;
  /** Sends the punches kept on the device; absent until the kiosk has started it. */
  sending?: Sending;
}

export function newKioskState(c: KioskControls, href: string, deviceMode: boolean): KioskState {
  return {
    c,
    href,
    deviceMode,
    clockId: '0',
    username: '',
    password: '',
    barcodePassword: '',
    ...noPosition(),
    startDate: undefined,
    sTempBarcode: '',
    waiting: false,
    startFailures: 0,
  };
}

export type KioskView = 'loading' | 'setting' | 'scan';

/** The areas each state shows; the option rows and the bar are set by the authorization and the reset. */
const VIEWS: Readonly<Record<KioskView, ReadonlyArray<keyof KioskControls>>> = {
  loading: ['divLoading'],
  setting: ['divSetting'],
  scan: ['divScan'],
};

const AREAS = ['divLoading', 'divSetting', 'divScan'] as const;

/** Switches the screen to a state; entering setting or scan also places the top strip below an iPhone's status bar. */
export function showView(state: KioskState, view: KioskView): void {
  const { c } = state;
  for (const area of AREAS) show(c[area], VIEWS[view].includes(area));
  hide(c.lblOffline);
  if (view === 'setting') {
    hide(c.divUseExternalScanner);
    hide(c.divComtinuouslyScan);
    hide(c.divBarcodeFoot);
  }
  if (view !== 'loading') c.divIporClockId.style.marginTop = platform().userAgent().includes('iPhone') ? '18px' : '0';
}
