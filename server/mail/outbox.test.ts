/*
 * Exercises the mail service through its public surface: `outbox.send` to store, and `app.request`
 * to call the routes without opening a port. Each test gets its own temporary directory, and
 * building a second service on the same directory stands for a restart. The first test follows
 * messages from sending to clearing, the second feeds in markup and checks what the pages make of
 * it.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMailService, type StoredMail } from './index.ts';

let filesDir: string;

beforeEach(async () => {
  filesDir = await mkdtemp(join(tmpdir(), 'adlira-mail-test-'));
});
afterEach(async () => {
  await rm(filesDir, { recursive: true, force: true });
});

/**
 * Reads `filesDir` when called, so it belongs inside a test, after `beforeEach` has set the
 * directory. Each call has its own empty map and can only learn of earlier messages from the
 * files.
 */
function service() {
  return createMailService({ filesDir, log: () => undefined });
}

async function list(app: ReturnType<typeof service>['app'], query = ''): Promise<StoredMail[]> {
  return (await app.request(`/api/messages${query}`)).json();
}

describe('mail outbox', () => {
  it('lists newest first, filters by recipient, and keeps messages across a restart until cleared', async () => {
    const first = service();
    await first.outbox.send({ to: 'ayse@example.com', subject: 'Bir', text: 'ilk' });
    await first.outbox.send({
      to: 'Mehmet@example.com',
      subject: 'Iki',
      text: 'ikinci',
      html: '<p>ikinci</p>',
    });
    await first.outbox.send({ to: 'ayse@example.com', subject: 'Uc', text: 'ucuncu' });

    // The three sends may fall in the same millisecond; the order still holds because each id
    // moves the clock on by at least one.
    const all = await list(first.app);
    expect(all.map((m) => m.subject)).toEqual(['Uc', 'Iki', 'Bir']);
    expect(all[1]).toMatchObject({
      to: 'Mehmet@example.com',
      text: 'ikinci',
      html: '<p>ikinci</p>',
    });
    expect(all[0].html).toBeNull();
    expect(Date.parse(all[0].createdAt)).not.toBeNaN();
    // The upper-case query must match the lower-case recipient and leave out Mehmet's message.
    expect((await list(first.app, '?to=AYSE@example.com')).map((m) => m.subject)).toEqual([
      'Uc',
      'Bir',
    ]);
    expect(await (await first.app.request(`/api/messages/${all[1].id}`)).json()).toEqual(all[1]);
    // This id has the valid shape but was never stored.
    expect((await first.app.request('/api/messages/0000000000-00000000')).status).toBe(404);

    const restarted = service();
    // Full equality shows that ids, dates and the null `html` survive the trip through JSON.
    expect(await list(restarted.app)).toEqual(all);
    await restarted.outbox.send({ to: 'ayse@example.com', subject: 'Dort', text: 'dorduncu' });
    expect((await list(restarted.app))[0].subject).toBe('Dort');

    expect((await restarted.app.request('/api/messages', { method: 'DELETE' })).status).toBe(204);
    expect(await list(restarted.app)).toEqual([]);
    // Clearing must remove the files as well as the map entries, and no temporary file may remain.
    expect(await readdir(join(filesDir, 'mail'))).toEqual([]);
    // A third service on the same directory confirms that cleared messages do not come back.
    expect(await list(service().app)).toEqual([]);
  });

  it('escapes what it renders and links only http(s) URLs', async () => {
    const { app, outbox } = service();
    // Each field tries a different way out: the recipient closes an attribute, the subject opens a
    // script, the text mixes a real link with a `javascript:` one, and the HTML part holds an
    // event handler and a script.
    await outbox.send({
      to: '"><img src=x onerror=alert(1)>@example.com',
      subject: '<script>alert(1)</script>',
      text: 'Ac: http://127.0.0.1:54321/auth/v1/verify?token=a&type=recovery. Sonra javascript:alert(2) <b>kalin</b>',
      html: '<p onclick="alert(3)">Merhaba</p><script>alert(4)</script>',
    });
    const [mail] = await list(app);

    const listPage = await (await app.request('/')).text();
    // The subject must appear as visible text, which also proves it was escaped and not simply
    // removed.
    expect(listPage).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(listPage).not.toContain('<script>');
    expect(listPage).not.toContain('<img');
    expect(listPage).toContain(`href="/messages/${mail.id}"`);

    const response = await app.request(`/messages/${mail.id}`);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await response.text();
    // Covers raw tags from all four fields; their escaped forms begin with `&lt;` and so do not
    // match.
    expect(page).not.toMatch(/<script|<img|<b>|<p onclick/);
    // The `&` in the query is escaped inside the attribute, and the full stop that ends the
    // sentence is not part of the link.
    expect(page).toContain(
      '<a href="http://127.0.0.1:54321/auth/v1/verify?token=a&amp;type=recovery" target="_blank" rel="noopener noreferrer">',
    );
    expect(page).not.toContain('href="javascript:');
    // The HTML part is shown only inside a sandbox that runs no scripts.
    expect(page).toMatch(
      /<iframe sandbox="allow-popups allow-popups-to-escape-sandbox" srcdoc="[^"]*&lt;script&gt;alert\(4\)/,
    );
  });
});
