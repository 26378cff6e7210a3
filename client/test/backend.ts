import { vi } from 'vitest';

/** One request the screen sent, held until the test answers it (or answered at once by a responder). */
export interface HeldRequest {
  endpoint: string;
  /** Fields in the order they were sent. */
  fields: Array<[string, string]>;
  field(name: string): string | undefined;
  headers: Record<string, string>;
  answered: boolean;
  /** Answers with the JSON text of the value. */
  respond(value: unknown): Promise<void>;
  /** Answers with raw text. */
  respondText(text: string, status?: number, headers?: Record<string, string>): Promise<void>;
  /** Lets the request fail at the network level. */
  fail(): Promise<void>;
}

export type Responder = (request: HeldRequest) => unknown;

/** Lets pending promise callbacks run (replies are handled on microtasks). */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise<void>((resolve) => queueMicrotask(resolve));
}

/**
 * A scripted back end behind `fetch`: every request is recorded with its
 * fields in order; a responder answers it at once, or the test answers it
 * by hand, in any order.
 */
export function scriptedBackend() {
  const requests: HeldRequest[] = [];
  const responders = new Map<string, Responder>();

  const fetchStub = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const endpoint = url.replace(/^.*?back\//, 'back/');
    const body = typeof init?.body === 'string' ? init.body : '';
    const fields = [...new URLSearchParams(body).entries()];
    const headers = Object.fromEntries(
      Object.entries((init?.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
    );
    return new Promise<Response>((resolve, reject) => {
      const held: HeldRequest = {
        endpoint,
        fields,
        field: (name) => fields.find(([n]) => n === name)?.[1],
        headers,
        answered: false,
        async respond(value) {
          await held.respondText(JSON.stringify(value));
        },
        async respondText(text, status = 200, headers = {}) {
          if (held.answered) throw new Error(`${endpoint} was answered twice`);
          held.answered = true;
          resolve(new Response(text, { status, headers }));
          await flush();
        },
        async fail() {
          held.answered = true;
          reject(new TypeError('network down'));
          await flush();
        },
      };
      requests.push(held);
      const responder = responders.get(endpoint);
      if (responder) void held.respond(responder(held));
    });
  });

  vi.stubGlobal('fetch', fetchStub);

  return {
    requests,
    fetch: fetchStub,
    /** Answers every later request to the endpoint at once with the responder's value. */
    on(endpoint: string, responder: Responder | unknown) {
      responders.set(endpoint, typeof responder === 'function' ? (responder as Responder) : () => responder);
    },
    /** Holds later requests to the endpoint again, for the test to answer. */
    off(endpoint: string) {
      responders.delete(endpoint);
    },
    /** Requests to an endpoint, oldest first. */
    sent(endpoint: string): HeldRequest[] {
      return requests.filter((r) => r.endpoint === endpoint);
    },
    /** The newest request to an endpoint; fails the test when there is none. */
    last(endpoint: string): HeldRequest {
      const found = requests.filter((r) => r.endpoint === endpoint).at(-1);
      if (!found)
        throw new Error(`no request to ${endpoint}; sent: ${requests.map((r) => r.endpoint).join(', ') || 'none'}`);
      return found;
    },
    pending(): HeldRequest[] {
      return requests.filter((r) => !r.answered);
    },
  };
}

export type ScriptedBackend = ReturnType<typeof scriptedBackend>;
