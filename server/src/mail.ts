/*
 * Sends plain-text mail through one interface, either by SMTP or by storing it in a table. The
 * choice is made once from the configuration, so callers need not know which mailer they hold. The
 * mails that carry a code are built separately, and sending them is left to the caller. A failed
 * SMTP send becomes a 502 for the client, while a failed insert passes on as the database's own
 * error.
 */
import nodemailer from 'nodemailer';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { DB } from './db/schema.js';
import { HttpError } from './errors.js';
import { timestamp } from './time.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  replyTo?: string;
}

/**
 * `send` rejects when the mail was neither handed over nor stored, so the caller decides whether
 * that fails its request.
 */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Without SMTP every mail lands in the outbox table (shown at /dev/mailbox in development). */
export function createMailer(config: Config, db: Kysely<DB>): Mailer {
  const { smtpUrl, from } = config.mail;
  if (!smtpUrl) {
    return {
      async send(mail) {
        await db
          .insertInto('outbox')
          .values({
            to_address: mail.to,
            subject: mail.subject,
            body: mail.text,
            created_at: timestamp(),
          })
          .execute();
      },
    };
  }
  // One transport serves all sends. Creating it opens no connection, so an unreachable mail server
  // shows only when a mail is sent.
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      try {
        // The fields of `Mail` carry the names nodemailer expects; one renamed there would be
        // missing from the message.
        await transport.sendMail({ from, ...mail });
      } catch {
        throw new HttpError(502, 'The e-mail could not be sent. Please try again later.');
      }
    },
  };
}

export function codeMail(to: string, code: string, purpose: 'verify' | 'reset' | 'unlock'): Mail {
  if (purpose === 'unlock') {
    return {
      to,
      subject: 'Your KOVA ORVANT sign-in code',
      text:
        'Someone signed in to your KOVA ORVANT account with its right password, from a place it was ' +
        'not used from before, on a day when many wrong passwords were tried for it elsewhere. ' +
        'To finish signing in there, type this code in place of the password:\n\n' +
        `    ${code}\n\n` +
        'The code works for 30 minutes, only where the password was typed. If it was not you, ' +
        'choose a new password with "Forgot Password!" in the app.\n',
    };
  }
  const what =
    purpose === 'verify'
      ? 'Your KOVA ORVANT verification code'
      : 'Your KOVA ORVANT password reset code';
  // Whatever is not `verify` gets the reset wording here, so a new purpose needs a branch of its
  // own.
  const why =
    purpose === 'verify'
      ? 'Enter this code in the app to finish your registration:'
      : 'Enter this code in the app to choose a new password:';
  return {
    to,
    subject: what,
    text: `${why}\n\n    ${code}\n\nThe code works for 30 minutes. If you did not ask for it, ignore this mail.\n`,
  };
}
