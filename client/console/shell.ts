/**
 * The console's frame: the company and the manager, the sections'
 * navigation, and the section the address names. Who may use it is the
 * API's answer: anyone but a signed-in manager is sent to the start screen
 * with the reason.
 */
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { messageBox } from '../foundation/dialogs.js';
import { goTo } from '../foundation/dom.js';
import { ApiFailure, api } from './api.js';
import { html } from './html.js';
import type { Me } from './me.js';
import { SECTIONS, sectionOf } from './sections.js';

/** Why someone is sent back to the start screen, by the API's code. */
export const TURNED_AWAY: Record<string, string> = {
  NOT_SIGNED_IN: 'The console is for managers. Please sign in as a manager first.',
  NOT_MANAGER: 'The console is for managers only. You are signed in as an employee.',
};

function Console({ me }: { me: Me }) {
  const [hash, setHash] = useState(window.location.hash);
  useEffect(() => {
    const moved = () => setHash(window.location.hash);
    window.addEventListener('hashchange', moved);
    return () => window.removeEventListener('hashchange', moved);
  }, []);
  const section = sectionOf(hash);
  useEffect(() => {
    document.title = `${section.title} · Varneth console`;
  }, [section]);
  const View = section.view;
  return html`
    <header class="console-head">
      <p class="console-company">${me.companyName}</p>
      <p class="console-user">${me.name}</p>
      <a class="console-back" href="mOverview.html">Overview</a>
    </header>
    <nav class="console-nav" aria-label="Console sections">
      <ul>
        ${SECTIONS.map(
          (s) =>
            html`<li key=${s.id}>
              <a href=${`#${s.id}`} aria-current=${s.id === section.id ? 'page' : undefined}>${s.title}</a>
            </li>`,
        )}
      </ul>
    </nav>
    <main class="console-main" id="console-main">
      <h1 tabindex="-1">${section.title}</h1>
      <${View} me=${me} key=${section.id} />
    </main>
  `;
}

/** Asks who is signed in, then shows the console, or sends the visitor to the start screen. */
export async function startConsole(root: HTMLElement): Promise<void> {
  let me: Me;
  try {
    me = await api<Me>('GET', 'me');
  } catch (error) {
    const refusal = error instanceof ApiFailure ? TURNED_AWAY[error.code] : undefined;
    if (refusal) {
      await messageBox(refusal);
      goTo('index');
      return;
    }
    root.textContent = error instanceof Error ? error.message : String(error);
    return;
  }
  // The page's own "loading ..." goes: the console takes the whole root.
  root.textContent = '';
  render(html`<${Console} me=${me} />`, root);
}
