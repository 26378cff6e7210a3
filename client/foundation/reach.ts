/**
 * A screen whose first requests cannot reach the server says so plainly: one
 * line at the top of the screen, told in the status region too, until a
 * request gets through. Each such request is asked again when the network
 * returns, and after 30 s for a server that is down on a working network.
 */
import { BUSY_STATUS } from '../../common/refusals.js';
import { send, sendJson, type FieldList, type Outcome } from './channel.js';
import { el } from './dom.js';
import { announce } from './status.js';

export const UNREACHED = 'No network: the server cannot be reached. This screen tries again when the network is back.';

/** A request that cannot reach the server is asked again after this long, unless the network returns first. */
export const RETRY_MS = 30_000;

let retries: Array<() => void> = [];
let line: HTMLElement | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

function again(): void {
  const due = retries;
  retries = [];
  clearTimeout(timer);
  timer = undefined;
  for (const retry of due) retry();
}

const never = <T>() => new Promise<T>(() => undefined);

async function reach<T>(
  request: Promise<Outcome<T>>,
  retry: () => void,
  meanwhile?: () => void,
  busy?: () => void,
): Promise<T> {
  const outcome = await request;
  if (outcome.ok) {
    line?.remove();
    line = undefined;
    return outcome.value;
  }
  // The server is there, too busy for this request now: the caller says so.
  if (busy && outcome.status === BUSY_STATUS) busy();
  else if (outcome.reason === 'network' || (outcome.status ?? 0) >= 500) {
    retries.push(retry);
    timer ??= setTimeout(again, RETRY_MS);
    if (!line?.isConnected) {
      line = el('p', { class: 'unreached' }, UNREACHED);
      (document.querySelector('main') ?? document.body).prepend(line);
      announce(UNREACHED);
    }
    meanwhile?.();
  }
  return never();
}

/**
 * A screen's request that the server must answer for the screen to show
 * anything: its reply text; or, where the server cannot be reached, the
 * line, `meanwhile` (what the screen shows instead) and `retry` once the
 * network returns, the promise never settling (as any request without a reply).
 * @example await firstText('back/mGetWhoIsIn.php', fields, () => getWhoisin()) //=> '[{"Name":"Eve",...}]'
 */
export function firstText(
  endpoint: string,
  fields: FieldList,
  retry: () => void,
  meanwhile?: () => void,
): Promise<string> {
  return reach(send(endpoint, fields), retry, meanwhile);
}

/**
 * Like `firstText`, with the reply parsed as JSON; a reply that does not parse never settles.
 * With `busy`, a busy answer (a password check, 503) calls it instead.
 * @example await firstRequest('back/sGetIp.php', {}, () => getIp(s)) //=> '203.0.113.9'
 */
export function firstRequest<T>(
  endpoint: string,
  fields: FieldList,
  retry: () => void,
  meanwhile?: () => void,
  busy?: () => void,
): Promise<T> {
  return reach(sendJson<T>(endpoint, fields), retry, meanwhile, busy);
}

window.addEventListener('online', again);
