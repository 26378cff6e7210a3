/*
 * Sends requests to one origin over a pool of reused connections and times each. `post` encodes a
 * form and hands it to `send`, which resolves for error statuses too and rejects when the exchange
 * itself fails. Requests of a client share its agent, so `close` belongs after the last reply.
 */
import http from 'node:http';
import { SESSION_HEADER } from '../../../common/records.js';

export interface Reply {
  status: number;
  /** parsed JSON, or the text when it is not JSON */
  body: unknown;
  text: string;
  headers: http.IncomingHttpHeaders;
  ms: number;
}

export interface Request {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  timeoutMs?: number;
}

/** A keep-alive HTTP client of one origin on loopback. */
export class Client {
  readonly agent: http.Agent;
  constructor(
    public base: string,
    sockets = 256,
  ) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  }

  send(request: Request): Promise<Reply> {
    const url = new URL(request.path, this.base);
    // Taken before the agent assigns a socket, so `ms` includes any wait for a free one.
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const body = request.body ?? '';
      const req = http.request(
        url,
        {
          method: request.method ?? 'POST',
          agent: this.agent,
          headers: { 'content-length': Buffer.byteLength(body), ...request.headers },
          timeout: request.timeoutMs ?? 30_000,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            // Joined before decoding, since a multi-byte character may be split between chunks.
            const text = Buffer.concat(chunks).toString('utf8');
            let parsed: unknown = text;
            try {
              parsed = JSON.parse(text);
            } catch {
              // not JSON: keep the text
            }
            resolve({
              status: res.statusCode ?? 0,
              body: parsed,
              text,
              headers: res.headers,
              ms: performance.now() - started,
            });
          });
        },
      );
      // The `timeout` event signals an idle socket and does not end the request; destroying it
      // raises `error`, which rejects the promise.
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end(body);
    });
  }

  /** Posts form fields to a `back/*.php` endpoint, with a session token in the channel's header when given. */
  post(
    endpoint: string,
    fields: Record<string, string> = {},
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    // An empty token sends no session header, and the caller's headers come last so they can
    // replace the ones set here.
    return this.send({
      path: `/back/${endpoint}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { [SESSION_HEADER]: token } : {}),
        ...headers,
      },
      body: new URLSearchParams(fields).toString(),
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
