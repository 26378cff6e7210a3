import { isSenderAddress } from '../../../common/sender-address.js';
import { config } from '../../foundation/config.js';
import { readDevice } from '../../foundation/device.js';
import { messageBox } from '../../foundation/dialogs.js';
import { controls, goTo, setText } from '../../foundation/dom.js';
import { isDeviceMode } from '../../foundation/mode.js';

export const BAD_ADDRESS_MESSAGE = 'Please input correct email address.';

function contactControls() {
  return controls('contact-us', {
    frmContact: HTMLFormElement,
    txtEmailfrom: HTMLInputElement,
    txtContent: HTMLTextAreaElement,
    btnSend: HTMLButtonElement,
    btnCancel: HTMLButtonElement,
    lblSupportEmail: HTMLElement,
  });
}

type ContactControls = ReturnType<typeof contactControls>;

/**
 * Where the help form posts: beside the screens on a web page; under the
 * service base address on a device, whose own pages have no back end beside them.
 * @example emailAction(true, 'https://api.example.com/m/') //=> 'https://api.example.com/m/back/email.php'
 */
export function emailAction(deviceMode: boolean, serviceBaseUrl: string): string {
  return deviceMode ? `${serviceBaseUrl}back/email.php` : 'back/email.php';
}

/** Checks the address (trimmed for the check only) and sends the form as it stands, or says what is wrong. */
export function btnSend_click(c: ContactControls): void {
  if (!isSenderAddress(c.txtEmailfrom.value.trim())) {
    void messageBox(BAD_ADDRESS_MESSAGE).then(() => c.txtEmailfrom.focus());
    return;
  }
  c.frmContact.submit();
}

/** Back to the start screen, which then fills in remembered credentials without using them. */
export function btnCancel_click(): void {
  goTo('index', '?logout=true');
}

/** The help screen once its page is ready. */
export function startContactUs(href: string = window.location.href): void {
  const c = contactControls();
  const settings = config();
  const deviceMode = isDeviceMode(href);
  c.frmContact.action = emailAction(deviceMode, readDevice('sUrl') || settings.serviceBaseUrl);
  c.txtEmailfrom.value = '';
  c.txtContent.value = '';
  setText(c.lblSupportEmail, settings.supportEmail);
  c.btnSend.addEventListener('click', () => btnSend_click(c));
  c.btnCancel.addEventListener('click', btnCancel_click);
  // Enter in the address field goes through the same check as Send.
  c.frmContact.addEventListener('submit', (event) => {
    event.preventDefault();
    btnSend_click(c);
  });
}
