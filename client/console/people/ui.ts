/**
 * What the sections of people, places and settings share: a list read from
 * the API that can be read again after a change, and the refusal line of a form.
 */
import { useCallback, useEffect, useState } from 'preact/hooks';
import { api, ApiFailure } from '../api.js';
import { html } from '../html.js';
import './people.css';

export interface Loaded<T> {
  value: T | undefined;
  failure: string | undefined;
  reload: () => void;
}

/** Reads `path` from the API, again whenever `reload` is called or the path changes. */
export function useLoaded<T>(path: string): Loaded<T> {
  const [value, setValue] = useState<T>();
  const [failure, setFailure] = useState<string>();
  const [round, setRound] = useState(0);
  useEffect(() => {
    let current = true;
    api<T>('GET', path).then(
      (v) => {
        if (!current) return;
        setValue(v);
        setFailure(undefined);
      },
      (error: unknown) => current && setFailure(messageOf(error)),
    );
    return () => {
      current = false;
    };
  }, [path, round]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { value, failure, reload };
}

export const messageOf = (error: unknown): string =>
  error instanceof ApiFailure || error instanceof Error ? error.message : String(error);

/** The field a refusal names, for `aria-invalid`. */
export const fieldOf = (error: unknown): string | undefined => (error instanceof ApiFailure ? error.field : undefined);

/** A form's refusal, read out when it appears. */
export function Refusal(props: { text: string | undefined }) {
  return html`<p class="console-error" role="alert">${props.text ?? ''}</p>`;
}

/** Runs a change; answers its refusal's message, or undefined when it was done. */
export async function attempt(change: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await change();
    return undefined;
  } catch (error) {
    return messageOf(error);
  }
}
