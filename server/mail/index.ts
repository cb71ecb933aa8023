import { Hono } from 'hono';
import type { MailOutbox } from '../core/context.ts';

export function createMailService(options: { filesDir: string; log: (line: string) => void }): {
  app: Hono;
  outbox: MailOutbox;
} {
  const app = new Hono();
  app.all('*', (c) => c.json({ message: 'not implemented yet' }, 501));
  return {
    app,
    outbox: {
      async send(mail) {
        options.log(`mail to ${mail.to}: ${mail.subject}`);
      },
    },
  };
}
