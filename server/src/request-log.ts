/**
 * Which requests the log tells of. A line for every request costs more than
 * a punch's SQL, so at the usual levels only requests worth a look are
 * logged: those that failed on the server's side and those that took long.
 * At `debug` and `trace` Fastify's own lines for each request come back.
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Whether the log level asks for a line for every request. */
export function logsEveryRequest(level: string): boolean {
  return level === 'debug' || level === 'trace';
}

/** Logs a request when it answered with a server error or took `slowMs` or more. */
class NotableRequests extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    if (!error && status < 500 && ms < this.slowMs) return;
    const line = { method: request.method, url: request.url, status, responseTime: Math.round(ms * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (status >= 500) reply.log.error(line, 'request failed on the server');
    else reply.log.warn(line, 'slow request');
  }
}

/** Fastify's log controller for a log level: its own for every request at debug and trace, else only the notable ones. */
export function requestLog(level: string, slowMs: number): LogController {
  return logsEveryRequest(level) ? new LogController() : new NotableRequests(slowMs);
}
