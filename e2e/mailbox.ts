/*
 * Receives mail for the tests: each message is parsed and pushed to one list, then all waiting
 * calls of `next` are woken to search that list again.
 */
import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export type Mail = { to: string; subject: string; text: string };

/** An SMTP server on loopback that keeps every mail the content server sends. */
export type Mailbox = {
  url: string;
  mails: Mail[];
  /** The first mail to `to` after the first `after` mails, once it has come. */
  next(to: string, after?: number): Promise<Mail>;
  close(): Promise<void>;
};

export async function startMailbox(): Promise<Mailbox> {
  const mails: Mail[] = [];
  const waiting = new Set<() => void>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      simpleParser(stream).then(
        (parsed) => {
          const to = Array.isArray(parsed.to) ? parsed.to[0] : parsed.to;
          mails.push({ to: to?.value[0]?.address ?? '', subject: parsed.subject ?? '', text: parsed.text ?? '' });
          waiting.forEach((wake) => wake());
          done();
        },
        (error: Error) => done(error),
      );
    },
  });
  // Port 0 lets the system pick a free one, so `url` can be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // `after` counts mails to every recipient. With mails to a, b, a and `after` 1, the search for a
  // starts at b and finds the third.
  const find = (to: string, after: number) => mails.slice(after).find((m) => m.to === to);
  return {
    url: `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}`,
    mails,
    async next(to, after = 0) {
      for (;;) {
        const found = find(to, after);
        if (found) return found;
        await new Promise<void>((wake) => {
          // Removes itself, so each wait is woken once; if the new mail was for someone else, the
          // loop waits anew.
          const done = () => (waiting.delete(done), wake());
          waiting.add(done);
        });
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
