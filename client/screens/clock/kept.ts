/**
 * Clock actions kept on the device: an action whose request failed or got
 * no answer is kept and sent later; the screen says so, counts the actions
 * not sent yet in its info bar, and tells what became of each.
 */
import { addressOf, type FieldList } from '../../foundation/channel.js';
import { messageBox } from '../../foundation/dialogs.js';
import { setText, show } from '../../foundation/dom.js';
import { announce } from '../../foundation/status.js';
import { keepPunch, keptOf, startSending, type DevicePunch, type KeptPunch } from '../../punches/queue.js';
import { forget } from '../../punches/store.js';
import { keepKnown, lastKnown } from './known.js';
import { getUserInfo } from './refresh.js';
import { paintClock, type ClockState } from './screen.js';
import { getTodayTimeCards } from './today.js';
import type { ClockAction } from '../../../common/records.js';
import { actionName } from './texts.js';
import { refusalMessage } from './refusals.js';

export const savedText = (action: string) =>
  `Your ${actionName(action)} was saved on this device and will be sent when the network is back.`;
export const signInText = (action: string) =>
  `Your ${actionName(action)} saved on this device could not be sent: your session has ended. Please sign in again to send it.`;
export const pendingText = (n: number) => `Not sent yet: ${n}`;

/** Whose kept punches these are: the user's, by the name they sign in with. */
export const ownerOf = (s: ClockState) => `user:${s.sUserName.trim().toLowerCase()}`;

/** Shows how many of the user's actions wait on this device; hidden at none. */
export async function showPending(s: ClockState): Promise<void> {
  const waiting = (await keptOf(ownerOf(s))).filter((p) => p.state !== 'refused').length;
  setText(s.c.lblPending, pendingText(waiting));
  show(s.c.lblPending, waiting > 0);
}

/** The next action once a kept one is done: out after an in or a switch, in after an out. */
function nextAfter(action: ClockAction): ClockAction {
  return action === 'out' ? 'in' : 'out';
}

/** Keeps a clock action whose request failed; answers false where the browser cannot keep it. */
export async function keepClockAction(s: ClockState, punch: DevicePunch, fields: FieldList): Promise<boolean> {
  const text: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields))
    text[name] = value === null || value === undefined ? '' : String(value);
  const action = s.pending ?? 'switch';
  const kept = await keepPunch(punch, {
    url: addressOf('back/sClock.php'),
    fields: text,
    tokenField: 'Password',
    token: s.sPassword,
    owner: ownerOf(s),
    label: action,
  });
  if (!kept) return false;
  // The button offers what comes next, so the user can go on while the network is down; a reload without network too.
  s.toio = nextAfter(action);
  const info = lastKnown(s)?.info;
  if (info) keepKnown(s, { info: { ...info, Toio: s.toio } });
  s.pending = undefined;
  paintClock(s, { offered: s.toio, face: 'action' });
  announce(savedText(action));
  void messageBox(savedText(action), { returnFocus: s.c.btnClock });
  await showPending(s);
  s.sending?.kick();
  return true;
}

/** Tells what became of a kept action of this user: sent, refused, or waiting for a sign-in. */
async function told(
  s: ClockState,
  punch: Pick<KeptPunch, 'seq' | 'owner' | 'label' | 'state' | 'reply'>,
): Promise<void> {
  if (punch.owner !== ownerOf(s)) return;
  if (punch.state === 'refused') {
    let reply: unknown = punch.reply;
    try {
      reply = JSON.parse(punch.reply ?? '');
    } catch {
      // not a refusal text: told as not recorded
    }
    void messageBox(
      refusalMessage(reply, punch.label) ??
        `Your ${actionName(punch.label)} saved on this device was not recorded: the server refused it.`,
    );
    if (punch.seq !== undefined) await forget(punch.seq).catch(() => undefined);
  } else if (punch.state === 'signin') {
    void messageBox(signInText(punch.label));
  }
  await showPending(s);
  if (punch.state !== 'signin') {
    getUserInfo(s);
    getTodayTimeCards(s);
  }
}

/**
 * Starts sending this user's kept actions from the screen, with the
 * session the screen holds, and tells of those refused while it was closed.
 */
export function startClockSending(s: ClockState): void {
  s.sending = startSending(
    (owner) => (owner === ownerOf(s) && s.sPassword ? s.sPassword : undefined),
    (punch) => void told(s, punch),
  );
  void keptOf(ownerOf(s)).then(async (kept) => {
    for (const punch of kept) if (punch.state === 'refused') await told(s, punch);
    await showPending(s);
  });
}
