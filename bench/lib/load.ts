/**
 * Keep-alive HTTP load drivers: a number of connections, each sending its
 * own sequence of form posts, at full speed (autocannon) or at an even
 * overall rate (`pace`).
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';

export interface LoadStep {
  path: string;
  /** form fields in the order sent */
  fields: Record<string, string>;
}

export interface LoadOptions {
  /** base address, e.g. http://127.0.0.1:8080 */
  url: string;
  connections: number;
  /** seconds to run */
  seconds: number;
  /** The next request of a connection, numbered from 0. */
  next(connection: number): LoadStep;
  /** Checks a reply's body; a false answer counts the reply as refused. */
  accept?(body: string, connection: number): boolean;
}

export interface LoadResult {
  /** replies per second */
  rate: number;
  total: number;
  /** latency percentiles in milliseconds */
  p50: number;
  p99: number;
  /** transport errors, time-outs, non-2xx statuses and refused bodies */
  failures: number;
  /** the first few refused replies, for the report */
  refusals: string[];
}

export async function drive(options: LoadOptions): Promise<LoadResult> {
  let refused = 0;
  let connections = 0;
  const refusals: string[] = [];
  const result = await autocannon({
    url: options.url,
    connections: options.connections,
    duration: options.seconds,
    // Each connection gets a sequence of its own; the request is built from
    // the replies so far, since autocannon may build one it never sends.
    setupClient: (client) => {
      const connection = connections++;
      client.setRequests([
        {
          method: 'POST',
          setupRequest: (request) => {
            const step = options.next(connection);
            return {
              ...request,
              path: step.path,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams(step.fields).toString(),
            };
          },
          onResponse: (status, body) => {
            if (status < 200 || status >= 300 || (options.accept && !options.accept(body, connection))) {
              refused++;
              if (refusals.length < 3) refusals.push(`${status} ${body.slice(0, 80)}`);
            }
          },
        },
      ]);
    },
  });
  return {
    rate: result.requests.total / options.seconds,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    // non-2xx replies are counted among the refused ones
    failures: result.errors + result.timeouts + refused,
    refusals,
  };
}

/** The middle of some figures, those that are no number left out. */
export function median(values: number[]): number {
  return percentile(
    values.filter(Number.isFinite).sort((a, b) => a - b),
    50,
  );
}

/** The p-th percentile (0-100) of sorted numbers. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

function post(agent: http.Agent, url: URL, step: LoadStep): Promise<{ status: number; body: string }> {
  const body = new URLSearchParams(step.fields).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: step.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: text }));
        reply.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Requests at an even overall rate (not in bursts), each on a free
 * connection. A request's latency counts from the moment it was due, so a
 * server that falls behind shows it (no coordinated omission).
 */
export async function pace(options: LoadOptions & { rate: number }): Promise<LoadResult> {
  const url = new URL(options.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const latencies: number[] = [];
  let failures = 0;
  const refusals: string[] = [];
  let slot = 0;
  const slots = Math.max(1, Math.round(options.rate * options.seconds));
  const start = performance.now() + 20;
  const lane = async (connection: number) => {
    for (;;) {
      const k = slot++;
      if (k >= slots) return;
      const due = start + (k * 1000) / options.rate;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      try {
        const reply = await post(agent, url, options.next(connection));
        if (reply.status < 200 || reply.status >= 300 || (options.accept && !options.accept(reply.body, connection))) {
          failures++;
          if (refusals.length < 3) refusals.push(`${reply.status} ${reply.body.slice(0, 80)}`);
        }
      } catch {
        failures++;
      }
      latencies.push(performance.now() - due);
    }
  };
  await Promise.all(Array.from({ length: options.connections }, (_, c) => lane(c)));
  agent.destroy();
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    rate: latencies.length / elapsed,
    total: latencies.length,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures,
    refusals,
  };
}
