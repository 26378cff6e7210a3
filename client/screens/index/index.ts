import '../../foundation/base.css';
import './index.css';
import { onReady } from '../../foundation/dom.js';
import { messageBox } from '../../foundation/dialogs.js';
import { keepForOffline } from '../../offline/register.js';
// Read at every start, so carried here rather than loaded.
import '../../platform/browser/vault-entry.js';
import { startSending, waitingForSignIn } from '../../punches/queue.js';
import { startIndex } from './startup.js';

/** Told once when punches kept on this device wait for a sign-in. */
export const SIGN_IN_TO_SEND =
  'Punches saved on this device could not be sent: the session they were made in has ended. Please sign in to send them.';

onReady(() => {
  startIndex();
  keepForOffline();
  // Punches kept on this device go out from here too, with the sessions they were made in.
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    void messageBox(SIGN_IN_TO_SEND);
  };
  startSending(undefined, (punch) => {
    if (punch.state === 'signin') tell();
  });
  void waitingForSignIn().then((n) => {
    if (n > 0) tell();
  });
});
