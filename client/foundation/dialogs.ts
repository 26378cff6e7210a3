import { el } from './dom.js';

/**
 * Shows an in-page modal message box with the text and one "OK" button;
 * resolves when it is closed. Boxes stack over open dialogs.
 * @example await messageBox('Please input username and password.')
 */
export function messageBox(text: string): Promise<void> {
  const ok = el('button', { type: 'button', class: 'btn btn-primary', 'data-role': 'ok' }, 'OK');
  const box = el('dialog', { class: 'message-box', role: 'alertdialog' }, el('p', { class: 'message-text' }, text), el('div', { class: 'dialog-buttons' }, ok));
  document.body.append(box);
  return new Promise((resolve) => {
    const close = () => {
      box.close();
      box.remove();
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
