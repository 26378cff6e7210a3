/**
 * A modal dialog for the console: a native `<dialog>` opened with
 * `showModal()` when it mounts, closed by its close button, Escape or the
 * caller; the focus goes back to the control that opened it, or to the
 * section's heading when that control is gone (a fixed card leaves its list).
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { html } from './html.js';

let dialogs = 0;

export interface DialogProps {
  title: string;
  onClose: () => void;
  children: ComponentChildren;
}

/** Where the focus goes when a dialog closes and its opener is gone. */
function fallbackFocus(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#console-main h1');
}

export function Dialog({ title, onClose, children }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const id = useRef(`consoleDialog${++dialogs}`).current;
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => {
      if (dialog?.open) dialog.close();
      // After the render that closed it, which may also have removed the opener.
      setTimeout(() => (opener?.isConnected ? opener : fallbackFocus())?.focus(), 0);
    };
  }, []);
  return html`
    <dialog
      ref=${ref}
      class="console-dialog"
      aria-labelledby=${id}
      onCancel=${(event: Event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <div class="dialog-head">
        <h2 id=${id}>${title}</h2>
        <button type="button" class="dialog-close" aria-label="Close" onClick=${onClose}>×</button>
      </div>
      ${children}
    </dialog>
  `;
}
