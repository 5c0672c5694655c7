import nodemailer from 'nodemailer';

import type { Settings } from '../settings';

export interface StaffMail {
  to: string;
  subject: string;
  text: string;
}

/** Sends the console's own mails (invitations, password links); throws when one fails. */
export type StaffMailer = (mail: StaffMail) => Promise<void>;

/** The mail server the inquiry notifications use; undefined when none is set (SMTP_URL). */
export function staffMailer(settings: Settings): { send: StaffMailer; close(): void } | undefined {
  if (settings.smtpUrl === undefined) return undefined;
  const mailer = nodemailer.createTransport(settings.smtpUrl, {
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  } as object);
  return {
    send: async (mail) => {
      await mailer.sendMail({ from: settings.inquiryNotifyFrom, ...mail });
    },
    close: () => mailer.close(),
  };
}

export const NO_MAIL =
  'This server has no mail server set (SMTP_URL), so the console cannot send mail. ' +
  'Set one, or use the command line (`catalogue add-user`, `catalogue passwd`).';
