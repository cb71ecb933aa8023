/*
 * Captures outgoing mail instead of sending it, and serves it as web pages and a JSON API.
 * `createMailService` starts reading earlier messages from disk at once, and both `send` and every
 * route wait for that load. Reads are answered from the in-memory map, while the files exist for
 * the next start, so each change has to reach both. Ids carry the order: listing sorts by them,
 * and new ones must come after those loaded.
 */
import { Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MailOutbox, OutgoingMail } from '../core/context.ts';
import { messagePage, outboxPage } from './pages.ts';

/**
 * Also the format on disk and in the API. A new required field must be added to `isStoredMail`
 * too, and older files without it would then be skipped without a log line.
 */
export interface StoredMail {
  id: string;
  to: string;
  subject: string;
  text: string;
  html: string | null;
  createdAt: string;
}

const idPattern = /^[0-9a-z]{10}-[0-9a-f]{8}$/;

// Ids sort in sending order, also across restarts: a millisecond clock that never repeats here.
let lastMillis = 0;
/**
 * If the last id used 1001 and the clock still says 1001, the next uses 1002. Padding to ten
 * base-36 digits (1001 becomes `00000000rt`) makes string order equal number order.
 */
function nextId(): string {
  lastMillis = Math.max(Date.now(), lastMillis + 1);
  return `${lastMillis.toString(36).padStart(10, '0')}-${randomBytes(4).toString('hex')}`;
}

/**
 * Files are parsed JSON of unknown shape. The id is checked against the pattern because it later
 * becomes a map key and a file name.
 */
function isStoredMail(value: unknown): value is StoredMail {
  const m = value as StoredMail;
  return (
    typeof m === 'object' &&
    m !== null &&
    typeof m.id === 'string' &&
    idPattern.test(m.id) &&
    typeof m.to === 'string' &&
    typeof m.subject === 'string' &&
    typeof m.text === 'string' &&
    (m.html === null || typeof m.html === 'string') &&
    typeof m.createdAt === 'string'
  );
}

/**
 * `layout` puts its CSS in a `<style>` block, which needs the inline style permission. A `srcdoc`
 * frame inherits this policy, so a message's HTML cannot load remote images either.
 */
const pageSecurity = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-src 'self'; base-uri 'none'; form-action 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The stack's outbox: messages kept in memory and as one JSON file each under
 * `<filesDir>/mail/`, so a persistent stack still shows them after a restart.
 */
export function createMailService(options: { filesDir: string; log: (line: string) => void }): {
  app: Hono;
  outbox: MailOutbox;
} {
  const dir = join(options.filesDir, 'mail');
  const messages = new Map<string, StoredMail>();

  // Runs without being awaited, since the factory is synchronous. A bad file is logged and
  // skipped, but a failure to create or list the directory rejects every later `send` and request.
  const loaded = (async () => {
    await mkdir(dir, { recursive: true });
    for (const name of await readdir(dir)) {
      // Also passes over a `.json.tmp` left by an interrupted write.
      if (!name.endsWith('.json')) continue;
      try {
        const value: unknown = JSON.parse(await readFile(join(dir, name), 'utf8'));
        if (isStoredMail(value)) {
          messages.set(value.id, value);
          // Moves the clock up to the newest stored id, so new messages sort last even if the
          // system time has gone back.
          const millis = parseInt(value.id.slice(0, 10), 36);
          if (millis > lastMillis) lastMillis = millis;
        }
      } catch (error) {
        options.log(`mail: skipping unreadable ${name}: ${(error as Error).message}`);
      }
    }
  })();

  const newestFirst = () => [...messages.values()].sort((a, b) => (a.id < b.id ? 1 : -1));

  const outbox: MailOutbox = {
    async send(mail: OutgoingMail) {
      // An id made before the load ends could sort below messages already on disk.
      await loaded;
      const stored: StoredMail = {
        id: nextId(),
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html ?? null,
        createdAt: new Date().toISOString(),
      };
      const file = join(dir, `${stored.id}.json`);
      // Written whole, then renamed, so a crash never leaves half a message behind.
      await writeFile(`${file}.tmp`, JSON.stringify(stored, null, 2), { mode: 0o600 });
      await rename(`${file}.tmp`, file);
      // Comes after the rename, so a message whose write failed is not listed.
      messages.set(stored.id, stored);
      options.log(`mail to ${mail.to}: ${mail.subject}`);
    },
  };

  const app = new Hono();
  // Hono runs handlers in order of registration, so this has to stay above the routes.
  app.use('*', async (_c, next) => {
    await loaded;
    await next();
  });

  app.get('/', (c) => c.html(outboxPage(newestFirst()), 200, pageSecurity));

  app.get('/messages/:id', (c) => {
    const mail = messages.get(c.req.param('id'));
    if (!mail)
      return c.html(
        '<!doctype html><title>Not found</title><p>No such message.</p>',
        404,
        pageSecurity,
      );
    return c.html(messagePage(mail), 200, pageSecurity);
  });

  app.get('/api/messages', (c) => {
    // Ignores case and outer spaces but needs the whole address; an empty `to` lists everything.
    const to = new URL(c.req.url).searchParams.get('to')?.trim().toLowerCase();
    const list = newestFirst().filter((m) => !to || m.to.toLowerCase() === to);
    return c.json(list);
  });

  app.get('/api/messages/:id', (c) => {
    const mail = messages.get(c.req.param('id'));
    if (!mail) return c.json({ message: 'message not found', code: 'not_found' }, 404);
    return c.json(mail);
  });

  app.delete('/api/messages/:id', async (c) => {
    const id = c.req.param('id');
    // Only an id found in the map goes on to form a file path.
    if (!messages.delete(id))
      return c.json({ message: 'message not found', code: 'not_found' }, 404);
    await rm(join(dir, `${id}.json`), { force: true });
    return c.body(null, 204);
  });

  app.delete('/api/messages', async (c) => {
    // Taken before the map is emptied; a message sent during the removal has a new id and keeps
    // its file.
    const ids = [...messages.keys()];
    messages.clear();
    await Promise.all(ids.map((id) => rm(join(dir, `${id}.json`), { force: true })));
    return c.body(null, 204);
  });

  return { app, outbox };
}
