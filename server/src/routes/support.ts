import type { FastifyInstance, FastifyReply } from 'fastify';
import { isSenderAddress } from '../../../common/sender-address.js';
import type { AppContext } from '../context.js';
import { RequestError, requestErrors } from '../errors.js';
import { callerIp, readFields } from '../http.js';
import { dropMessage, markSent, messagesSince, storeMessage } from '../domain/support.js';

export const SUPPORT_LIMITS = {
  emailfrom: 320,
  content: 5000,
  /** stored messages per caller address in the window */
  perAddress: 10,
  windowMs: 60 * 60_000,
  /** longest wait for the mail server before the receipt goes out anyway */
  mailWaitMs: 5000,
} as const;

/** What the support pages say, by case. */
export const SUPPORT_PAGES = {
  received: {
    status: 200,
    text: 'Thank you: your message has reached Varneth support. We answer within 24 hours, by e-mail to',
  },
  badAddress: { status: 400, text: 'Please input correct email address.' },
  unreadable: { status: 400, text: 'Your message could not be read:' },
  tooMany: { status: 429, text: 'You have sent several messages within the hour. Please try again later.' },
  wrongMethod: { status: 405, text: 'Please send your message with the help form.' },
  failed: {
    status: 500,
    text: 'Something went wrong on the server; your message was not received. Please try again later.',
  },
} as const;

/** The start screen, relative to `/back/email.php`; remembered credentials are filled in but not used. */
const BACK_LINK = '../index.html?logout=true';

/** Every character that could end a text in HTML, written as an entity. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The reply page's look, that of the help screen, written into the page (it loads nothing). */
const PAGE_STYLE = [
  'body{margin:0;font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#111;background:#fff}',
  'main{max-width:40rem;margin:0 auto;padding:0 0.75rem 2rem}',
  'h1{text-align:center;font-size:1.8rem;margin:1rem 0}',
  '.back{display:block;margin-top:1.25rem;padding:0.7rem 1rem;border-radius:0.4rem;background:#1f6feb;color:#fff;font-weight:600;text-align:center;text-decoration:none}',
  '.back:focus-visible{outline:2px solid #111;outline-offset:2px}',
].join('');

/** A self-contained page: no scripts, no outside resources, nothing from the message itself. */
function page(reply: FastifyReply, status: number, bodyHtml: string): FastifyReply {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Varneth support</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<main>
<h1>Varneth</h1>
${bodyHtml}
<p><a class="back" href="${BACK_LINK}">Back to the start screen</a></p>
</main>
</body>
</html>
`;
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; form-action 'none'",
    )
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(html);
}

type PageCase = (typeof SUPPORT_PAGES)[keyof typeof SUPPORT_PAGES];

function refusal(reply: FastifyReply, which: PageCase, detail = ''): FastifyReply {
  return page(reply, which.status, `<p>${escapeHtml(detail ? `${which.text} ${detail}` : which.text)}</p>`);
}

class PageRefusal extends Error {
  constructor(readonly which: PageCase) {
    super(which.text);
  }
}

/** Hands a stored message to the mail server; a failure is logged and the message stays stored. */
async function deliver(ctx: AppContext, id: number, from: string, content: string): Promise<void> {
  if (!ctx.mailer) return;
  try {
    await ctx.mailer.send({ from, content });
    await markSent(ctx.db, id, ctx.now());
  } catch (error) {
    ctx.log.error({ err: error, messageId: id }, 'support message stored but not sent');
  }
}

/** Resolves when the promise settles or the time is up, whichever comes first. */
function waitAtMost(promise: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The help form's post: an ordinary form submission, answered with a page, refusals included. */
export function supportRoutes(app: FastifyInstance, ctx: AppContext): void {
  void app.register(async (scope) => {
    scope.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      if (error instanceof PageRefusal) return refusal(reply, error.which);
      if (error instanceof RequestError && error.statusCode === 405) return refusal(reply, SUPPORT_PAGES.wrongMethod);
      if (error instanceof RequestError && error.statusCode < 500)
        return refusal(reply, SUPPORT_PAGES.unreadable, error.message);
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return page(
          reply,
          status,
          `<p>${escapeHtml(`${SUPPORT_PAGES.unreadable.text} the form was not sent as expected.`)}</p>`,
        );
      }
      request.log.error({ err: error, url: request.url }, 'support message failed');
      return refusal(reply, SUPPORT_PAGES.failed);
    });

    // Room for both fields even when every character is written as a percent-encoded 4-byte sequence.
    const bodyLimit = (SUPPORT_LIMITS.emailfrom + SUPPORT_LIMITS.content) * 12 + 1024;

    scope.post('/back/email.php', { bodyLimit }, async (request, reply) => {
      const fields = readFields(request.body, { emailfrom: SUPPORT_LIMITS.emailfrom, content: SUPPORT_LIMITS.content });
      const from = fields.emailfrom.trim();
      if (!isSenderAddress(from)) throw new PageRefusal(SUPPORT_PAGES.badAddress);
      const ip = callerIp(request);
      const since = new Date(ctx.now().getTime() - SUPPORT_LIMITS.windowMs);
      if ((await messagesSince(ctx.db, ip, since)) >= SUPPORT_LIMITS.perAddress) {
        request.log.warn({ ip }, 'support message refused: too many from this address');
        throw new PageRefusal(SUPPORT_PAGES.tooMany);
      }
      const stored = await storeMessage(ctx.db, { from, content: fields.content, ip, at: ctx.now() });
      // Counted again with this message in: messages sent side by side all passed the first count.
      if ((await messagesSince(ctx.db, ip, since)) > SUPPORT_LIMITS.perAddress) {
        await dropMessage(ctx.db, stored.id);
        request.log.warn({ ip }, 'support message refused: too many from this address');
        throw new PageRefusal(SUPPORT_PAGES.tooMany);
      }
      request.log.info({ messageId: stored.id, ip }, 'support message received');
      await waitAtMost(deliver(ctx, stored.id, from, fields.content), SUPPORT_LIMITS.mailWaitMs);
      return page(
        reply,
        SUPPORT_PAGES.received.status,
        `<p>${escapeHtml(SUPPORT_PAGES.received.text)} <strong>${escapeHtml(from)}</strong>.</p>`,
      );
    });

    scope.route({
      method: ['GET', 'PUT', 'DELETE', 'PATCH'],
      url: '/back/email.php',
      handler: async (request) => {
        throw requestErrors.methodNotAllowed(request.method);
      },
    });
  });
}
