// Mail to members (the forgotten-password link) through the SMTP server of the settings.
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface SmtpSettings {
  /** smtp://user:password@host:port (STARTTLS when the server offers it) or smtps://... (TLS from the start) */
  url: string;
  /** the sender: "Name <address>" or an address */
  from: string;
}

/** A mailer on one SMTP server; connections are made per message (mail is rare here). */
export function smtpMailer({ url, from }: SmtpSettings): Mailer {
  // nodemailer's own logger stays off: its lines would hold the message, and with it the link
  const transport = nodemailer.createTransport(url, { from });
  return {
    async send(message) {
      await transport.sendMail(message);
    },
  };
}
