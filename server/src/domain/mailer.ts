import nodemailer from 'nodemailer';
import type { Mailer } from '../context.js';

/** Sends support messages through the SMTP server of the setting. */
export function smtpMailer(smtpUrl: string, inbox: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send({ from, content }) {
      await transport.sendMail({
        from: inbox,
        replyTo: from,
        to: inbox,
        subject: `Support message from ${from}`,
        text: content,
      });
    },
  };
}
