import { el } from './dom.js';

/** The message box's accessible name; its text is its description. */
const BOX_NAME = 'Varneth';
let boxes = 0;

/**
 * Shows an in-page modal message box with the text and one "OK" button;
 * resolves when it is closed. Boxes stack over open dialogs. The box is an
 * alert dialog named after the app and described by its text; once closed,
 * the focus goes to `returnFocus` (the field to correct) or back to where it
 * was when the box opened.
 * @example await messageBox('Please input username and password.', { returnFocus: c.txtUserName })
 */
export function messageBox(text: string, options: { returnFocus?: HTMLElement } = {}): Promise<void> {
  const opener = document.activeElement;
  const textId = `messageText${++boxes}`;
  const ok = el('button', { type: 'button', class: 'btn btn-primary', 'data-role': 'ok' }, 'OK');
  const box = el(
    'dialog',
    { class: 'message-box', role: 'alertdialog', 'aria-label': BOX_NAME, 'aria-describedby': textId },
    el('p', { class: 'message-text', id: textId }, text),
    el('div', { class: 'dialog-buttons' }, ok),
  );
  document.body.append(box);
  return new Promise((resolve) => {
    const close = () => {
      box.close();
      box.remove();
      const back =
        options.returnFocus ?? (opener instanceof HTMLElement && opener !== document.body ? opener : undefined);
      if (back?.isConnected) back.focus();
      resolve();
    };
    ok.addEventListener('click', close);
    box.addEventListener('cancel', (event) => {
      event.preventDefault();
      close();
    });
    box.showModal();
    ok.focus();
  });
}

/** Opens one of the page's own dialogs modally, unless it is open already. */
export function openDialog(dialog: HTMLDialogElement): void {
  if (!dialog.open) dialog.showModal();
}

export function closeDialog(dialog: HTMLDialogElement): void {
  if (dialog.open) dialog.close();
}
