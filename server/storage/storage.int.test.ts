/*
 * Runs the storage API of a live test stack end to end and compares its answers with the files the
 * stack leaves on disk. The top-level beforeAll starts one stack on a temporary data directory and
 * then builds four clients on it: two signed-in users, an anonymous caller and the service role.
 * Requests go mostly through supabase-js, and through fetch or a raw HTTP request where headers,
 * tokens or the exact path matter. Buckets and objects stay between tests, so the listing group
 * depends on its order and the bucket list depends on what ran before it. Disk checks read the
 * shared data directory, which relies on the tests running one after another.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { StackHandle } from '../stack.ts';
import { startTestStack } from '../testing/testStack.ts';

/**
 * The stack receives this value as its jwtSecret and the tests sign with the same bytes, so tokens
 * made here verify without a sign-in. Both uses must stay equal, or the signed-in clients are
 * refused.
 */
const SECRET = 'storage-test-secret-with-at-least-32-chars';
const key = new TextEncoder().encode(SECRET);
/**
 * The user ids double as the first folder of object names, which is what the write policies
 * compare with the caller. They are constants and not set in a hook because describe blocks build
 * paths from them while tests are still being collected.
 */
const alice = randomUUID();
const bob = randomUUID();

type Body = string | Uint8Array | Blob | FormData;
type Options = { contentType?: string };

/**
 * These are filled in by beforeAll, so they are undefined while describe bodies and it.each tables
 * are evaluated. Code that runs at that time may use alice and bob, but must leave stack and the
 * clients to the test functions.
 */
let stack: StackHandle;
let dataDir: string;
let asAlice: SupabaseClient;
let asBob: SupabaseClient;
let asAnon: SupabaseClient;
let asService: SupabaseClient;

function userToken(sub: string, expiresIn = 3600): Promise<string> {
  // JWT times are in whole seconds, not milliseconds. A negative expiresIn gives a correctly
  // signed token that has already run out: with -10, exp lies ten seconds before iat.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    sub,
    role: 'authenticated',
    aud: 'authenticated',
    iat: now,
    exp: now + expiresIn,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(key);
}

function client(token?: string): SupabaseClient {
  // The anon key goes along as the API key in both cases; a token, if given, replaces it as the
  // bearer credential through accessToken. Without a token the caller is therefore anonymous, not
  // unauthenticated. Sessions are neither stored nor refreshed, so the clients cannot pick up each
  // other's identity.
  return createClient(stack.info.apiUrl, stack.info.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    ...(token ? { accessToken: async () => token } : {}),
  });
}

/** Every file the stack keeps under its data directory, outside the database. */
async function filesOnDisk(): Promise<string[]> {
  const out: string[] = [];
  async function walk(dir: string) {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        // The whole path is compared, so just the top-level pgdata is skipped and a folder of that
        // name further down would still be walked. Database files can change without any storage
        // write, which would upset the before and after comparisons.
        if (path !== join(dataDir, 'pgdata')) await walk(path);
      } else out.push(relative(dataDir, path));
    }
  }
  await walk(dataDir);
  // readdir promises no order, and toEqual compares arrays position by position, so two listings
  // of the same files are equal only once sorted.
  return out.sort();
}

/** A request with the path sent byte for byte, as fetch would normalise it. */
function rawRequest(method: string, path: string, headers: Record<string, string>, body?: string) {
  // The URL class is used for host and port alone. Running the path through it would resolve
  // segments such as ".." before they reached the server.
  const url = new URL(stack.info.apiUrl);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, method, path, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        // Any HTTP status resolves the promise, including 4xx, so callers must check the status
        // themselves. Rejection is for requests that fail on the connection.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  // The stack must write into this directory for filesOnDisk to see anything. startTestStack
  // spreads the given options over its own dataDir of null, so the value passed here wins.
  dataDir = await mkdtemp(join(tmpdir(), 'adlira-storage-test-'));
  stack = await startTestStack({
    dataDir,
    migrationsDir: join(import.meta.dirname, 'testing', 'migrations'),
    seedFile: null,
    jwtSecret: SECRET,
  });
  // The clients read the API address and keys from stack.info, so they can be made only after the
  // stack has started.
  asAlice = client(await userToken(alice));
  asBob = client(await userToken(bob));
  asAnon = client();
  asService = client(stack.info.serviceRoleKey);
});

afterAll(async () => {
  // The optional call covers a start that failed and left stack undefined, so the hook still
  // reaches the removal. The stack stops first because it may still hold or write files in the
  // directory.
  await stack?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

describe('upload and download', () => {
  // Bodies are given as functions so that each one is built when its test runs, and the FormData
  // case is not shared. The last column is the type expected on download, which can differ in case
  // from the one sent.
  it.each([
    ['raw bytes', () => new Uint8Array([1, 2, 3, 250]), { contentType: 'image/png' }, 'image/png'],
    [
      'text',
      () => 'merhaba dünya',
      { contentType: 'text/plain;charset=UTF-8' },
      'text/plain;charset=utf-8',
    ],
    ['a Blob (multipart)', () => new Blob(['blob body'], { type: 'image/jpeg' }), {}, 'image/jpeg'],
    [
      'FormData',
      () => {
        const form = new FormData();
        form.append('', new Blob(['form body'], { type: 'image/webp' }), 'x.webp');
        return form;
      },
      {},
      'image/webp',
    ],
  ] as [string, () => Body, Options, string][])(
    '%s round-trips with its content type',
    async (label, body, options, mime) => {
      // Characters outside letters, digits and underscore become underscores, so "a Blob
      // (multipart)" gives "a_Blob__multipart_ ş.bin". The added space and non-ASCII letter make
      // the name pass through URL encoding on the way in and out.
      const path = `${alice}/${label.replace(/\W/g, '_')} ş.bin`;
      const sent = body();
      const { data, error } = await asAlice.storage.from('avatars').upload(path, sent, options);
      expect(error).toBeNull();
      expect(data).toMatchObject({ path, fullPath: `avatars/${path}` });
      expect(data!.id).toMatch(/^[0-9a-f-]{36}$/);

      // The expected bytes come from the value that was sent. A Response encodes a string as
      // UTF-8, so the 13 characters of "merhaba dünya" count as 14 bytes; for FormData the
      // comparison is with the file inside, not with the multipart envelope.
      const expected =
        sent instanceof FormData
          ? await (sent.get('') as Blob).arrayBuffer()
          : await new Response(sent as BodyInit).arrayBuffer();
      const downloaded = await asAlice.storage.from('avatars').download(path);
      expect(downloaded.error).toBeNull();
      expect(new Uint8Array(await downloaded.data!.arrayBuffer())).toEqual(
        new Uint8Array(expected),
      );
      // A Blob's type is lower case by the File API, which is why the text row sends UTF-8 and
      // expects utf-8.
      expect(downloaded.data!.type).toBe(mime);
    },
  );

  it('refuses a second upload without upsert, overwrites with it, and keeps one file', async () => {
    const bucket = asAlice.storage.from('avatars');
    const path = `${alice}/profile.png`;
    expect((await bucket.upload(path, 'one', { contentType: 'image/png' })).error).toBeNull();
    const again = await bucket.upload(path, 'two', { contentType: 'image/png' });
    // Storage errors carry two codes: the HTTP status is 400, while the statusCode string in the
    // body names the actual reason. The other refusals in these tests follow the same pattern, so
    // comparing status alone would not tell them apart.
    expect(again.error).toMatchObject({ status: 400, statusCode: '409' });

    const first = await bucket.info(path);
    expect(
      (await bucket.upload(path, 'three', { contentType: 'image/png', upsert: true })).error,
    ).toBeNull();
    expect(await (await bucket.download(path)).data!.text()).toBe('three');
    expect((await bucket.update(path, 'four', { contentType: 'image/png' })).error).toBeNull();
    expect(await (await bucket.download(path)).data!.text()).toBe('four');
    const after = await bucket.info(path);
    // An overwrite keeps the object's id and changes its version. The version is also the file
    // name on disk, so the check below can tell which content survived.
    expect(after.data!.id).toBe(first.data!.id);
    expect(after.data!.version).not.toBe(first.data!.version);

    // An object's name is a folder on disk with one file per stored version inside, hence the
    // trailing slash in the filter. After the writes "one", "three" and "four" and the refused
    // "two", exactly the file of the current version may remain.
    const versions = (await filesOnDisk()).filter((f) => f.includes(`${alice}/profile.png/`));
    expect(versions).toEqual([
      join('files', 'storage', 'avatars', alice, 'profile.png', after.data!.version),
    ]);
  });

  it('leaves exactly the winning version on disk after concurrent overwrites', async () => {
    const bucket = asAlice.storage.from('avatars');
    const path = `${alice}/raced.png`;
    const bodies = Array.from({ length: 8 }, (_, i) => `body ${i}`);
    // All eight uploads are in flight together and each must succeed. Which one wins is not fixed,
    // so the body is checked for membership in the list, while the disk must hold the single
    // version that info reports.
    const results = await Promise.all(
      bodies.map((body) => bucket.upload(path, body, { contentType: 'image/png', upsert: true })),
    );
    expect(results.map((r) => r.error)).toEqual(bodies.map(() => null));
    const { data } = await bucket.info(path);
    expect(bodies).toContain(await (await bucket.download(path)).data!.text());
    expect((await filesOnDisk()).filter((f) => f.includes(`${alice}/raced.png/`))).toEqual([
      join('files', 'storage', 'avatars', alice, 'raced.png', data!.version),
    ]);
  });

  it.each([
    [
      'raw body over the bucket limit',
      () => new Uint8Array(2000),
      { contentType: 'text/plain' },
      '413',
    ],
    [
      'multipart body over the bucket limit',
      () => new Blob([new Uint8Array(2000)], { type: 'text/plain' }),
      {},
      '413',
    ],
    [
      'a mime type the bucket does not allow',
      () => 'zip',
      { contentType: 'application/zip' },
      '415',
    ],
    ['a wildcard mime type that does not match', () => 'x', { contentType: 'video/mp4' }, '415'],
  ] as [string, () => Body, Options, string][])(
    'refuses %s',
    async (_label, body, options, statusCode) => {
      // The random part keeps the two 413 rows apart and makes the disk check below specific to
      // this upload. That check matters because a body can be partly written before its size is
      // known to be too large.
      const path = `${alice}/refused-${statusCode}-${randomUUID()}.bin`;
      const { error } = await asAlice.storage.from('documents').upload(path, body(), options);
      expect(error).toMatchObject({ status: 400, statusCode });
      expect((await filesOnDisk()).some((f) => f.includes(path))).toBe(false);
    },
  );

  it('accepts a mime type matched by a wildcard and a file right at the limit', async () => {
    const bucket = asAlice.storage.from('documents');
    // 1024 bytes pass here and 2000 are refused above, so the limit is inclusive.
    expect(
      (await bucket.upload(`${alice}/scan.png`, new Uint8Array(1024), { contentType: 'image/png' }))
        .error,
    ).toBeNull();
  });

  it('refuses an expired or forged token and a missing one', async () => {
    const expired = client(await userToken(alice, -10));
    const { error } = await expired.storage.from('avatars').upload(`${alice}/late.png`, 'x');
    expect(error).toMatchObject({ statusCode: '400', message: 'JWT expired' });
    // The claims ask for the service role, but the key is a different one. The expected message
    // shows that the signature decides before the claimed role can count.
    const forged = await new SignJWT({ sub: alice, role: 'service_role' })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('another-secret-another-secret-123'));
    expect(
      (await client(forged).storage.from('avatars').upload(`${alice}/f.png`, 'x')).error,
    ).toMatchObject({
      statusCode: '400',
      message: 'signature verification failed',
    });
    // A plain fetch is needed because a supabase-js client without a user token would still send
    // the anon key as its bearer credential.
    const bare = await fetch(`${stack.info.apiUrl}/storage/v1/object/avatars/${alice}/bare.png`, {
      method: 'POST',
      body: 'x',
    });
    expect(bare.status).toBe(400);
    expect(await bare.json()).toMatchObject({ statusCode: '403' });
  });
});

describe('who may read and write', () => {
  it('serves public buckets to anyone and private ones only to the policy', async () => {
    await asAlice.storage
      .from('avatars')
      .upload(`${alice}/public.txt`, 'hello', { contentType: 'text/plain' });
    await asAlice.storage
      .from('documents')
      .upload(`${alice}/secret.txt`, 'private', { contentType: 'text/plain' });

    const publicUrl = asAnon.storage.from('avatars').getPublicUrl(`${alice}/public.txt`)
      .data.publicUrl;
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(await res.text()).toBe('hello');
    const asDownload = await fetch(
      asAnon.storage
        .from('avatars')
        .getPublicUrl(`${alice}/public.txt`, { download: 'rapor "1".txt' }).data.publicUrl,
    );
    // The double quotes in the requested name come back as underscores, since a bare quote would
    // end the quoted filename early. The pattern has no end anchor, so further header parameters
    // are allowed.
    expect(asDownload.headers.get('content-disposition')).toMatch(
      /^attachment; filename="rapor _1_.txt"/,
    );

    const privateUrl = asAnon.storage.from('documents').getPublicUrl(`${alice}/secret.txt`)
      .data.publicUrl;
    const refused = await fetch(privateUrl);
    expect(refused.status).toBe(400);
    // The public route answers for a private bucket with 404 and not 403, so the reply does not
    // confirm that the object exists.
    expect(await refused.json()).toMatchObject({ statusCode: '404' });

    expect(
      await (await asAlice.storage.from('documents').download(`${alice}/secret.txt`)).data!.text(),
    ).toBe('private');
    for (const other of [asBob, asAnon]) {
      const { error } = await other.storage.from('documents').download(`${alice}/secret.txt`);
      expect(error).toBeTruthy();
      expect(await other.storage.from('documents').exists(`${alice}/secret.txt`)).toMatchObject({
        data: false,
      });
    }
    expect(
      (await asService.storage.from('documents').download(`${alice}/secret.txt`)).error,
    ).toBeNull();
  });

  it("refuses writes into another user's folder and leaves no file behind", async () => {
    // The complete listing is compared afterwards, so a leftover under any name in the data
    // directory counts, including a temporary file from a refused upload.
    const before = await filesOnDisk();
    const { error } = await asBob.storage
      .from('avatars')
      .upload(`${alice}/by-bob.png`, 'x', { contentType: 'image/png' });
    expect(error).toMatchObject({ status: 400, statusCode: '403' });
    const anon = await asAnon.storage
      .from('avatars')
      .upload(`${alice}/by-anon.png`, 'x', { contentType: 'image/png' });
    expect(anon.error).toMatchObject({ statusCode: '403' });
    expect(await filesOnDisk()).toEqual(before);

    await asAlice.storage
      .from('avatars')
      .upload(`${alice}/keep.png`, 'mine', { contentType: 'image/png' });
    const overwrite = await asBob.storage
      .from('avatars')
      .upload(`${alice}/keep.png`, 'theirs', { contentType: 'image/png', upsert: true });
    expect(overwrite.error).toMatchObject({ statusCode: '403' });
    // A removal the policy does not permit is no error: it returns an empty list, as if nothing
    // had matched. The download by Alice below is what proves that the object and its content are
    // still there.
    expect(await asBob.storage.from('avatars').remove([`${alice}/keep.png`])).toMatchObject({
      data: [],
    });
    expect(
      await (await asAlice.storage.from('avatars').download(`${alice}/keep.png`)).data!.text(),
    ).toBe('mine');
  });
});

describe('signed links', () => {
  const path = `${alice}/contract.pdf`;

  beforeAll(async () => {
    await asAlice.storage
      .from('documents')
      .upload(path, '%PDF-1.4', { contentType: 'application/pdf' });
  });

  // Makes a link token with a chosen object, lifetime and key, so that each case below can get a
  // single property wrong. The url claim is the bucket followed by the object name, as in
  // documents/<user id>/contract.pdf.
  async function linkToken(url: string, expiresIn: number, secret = key) {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ url, iat: now, exp: now + expiresIn })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(secret);
  }

  it('works for the holder of the link and for nothing else', async () => {
    const { data, error } = await asAlice.storage
      .from('documents')
      .createSignedUrl(path, 60, { download: true });
    expect(error).toBeNull();
    const res = await fetch(data!.signedUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toMatch(/filename="contract.pdf"/);
    expect(await res.text()).toBe('%PDF-1.4');

    const base = `${stack.info.apiUrl}/storage/v1/object/sign/documents/${path}?token=`;
    const token = new URL(data!.signedUrl).searchParams.get('token')!;
    // The last three characters belong to the signature. A token that already ends in AAA gets BBB
    // instead, since replacing like with like would leave it valid.
    const tampered = token.slice(0, -3) + (token.endsWith('AAA') ? 'BBB' : 'AAA');
    // The first three tokens fail verification itself, by signature or by expiry, and give
    // InvalidJWT. The last two verify correctly but do not name this object, one through a
    // different url and one without any url claim, and give InvalidSignature.
    const cases = [
      ['tampered', base + tampered, 'InvalidJWT'],
      ['expired', base + (await linkToken(`documents/${path}`, -5)), 'InvalidJWT'],
      [
        'signed with another secret',
        base + (await linkToken(`documents/${path}`, 60, new TextEncoder().encode('x'.repeat(40)))),
        'InvalidJWT',
      ],
      [
        'for another object',
        base + (await linkToken(`documents/${alice}/other.pdf`, 60)),
        'InvalidSignature',
      ],
      ['a user token', base + (await userToken(alice)), 'InvalidSignature'],
    ] as const;
    for (const [label, url, expected] of cases) {
      const refused = await fetch(url);
      expect(refused.status, label).toBe(400);
      expect((await refused.json()).error, label).toBe(expected);
    }
  });

  it('is issued only to callers who may read the object, also in the batch form', async () => {
    const { error } = await asBob.storage.from('documents').createSignedUrl(path, 60);
    expect(error).toMatchObject({ statusCode: '404' });
    const many = await asAlice.storage
      .from('documents')
      .createSignedUrls([path, `${alice}/missing.pdf`], 60);
    // The batch call succeeds as a whole even when a path has no object. Results follow the order
    // of the request, and each entry carries its own error or link, so callers must look at the
    // entries.
    expect(many.error).toBeNull();
    expect(many.data![0].error).toBeNull();
    expect((await fetch(many.data![0].signedUrl!)).status).toBe(200);
    expect(many.data![1]).toMatchObject({ signedUrl: null, path: `${alice}/missing.pdf` });
    expect(many.data![1].error).toBeTruthy();
    // A lifetime of zero seconds is refused outright instead of yielding a link that has already
    // expired.
    const badExpiry = await asAlice.storage.from('documents').createSignedUrl(path, 0);
    expect(badExpiry.error).toMatchObject({ statusCode: '400' });
  });
});

describe('list, info, remove, move and copy', () => {
  const root = `${bob}/docs`;

  // The tests of this group share these five objects, and the last test removes b.png and moves
  // a.png, so the listing and info tests must run before it. Each body is the object's own short
  // name, which makes sizes and contents predictable: a.png holds 5 bytes.
  beforeAll(async () => {
    const bucket = asBob.storage.from('avatars');
    for (const name of ['b.png', 'a.png', 'sub/c.png', 'sub/deeper/d.png', 'other/e.png']) {
      expect(
        (await bucket.upload(`${root}/${name}`, name, { contentType: 'image/png' })).error,
      ).toBeNull();
    }
  });

  it('lists the direct children of a folder: folders without ids, files with metadata', async () => {
    const bucket = asBob.storage.from('avatars');
    const { data, error } = await bucket.list(root);
    expect(error).toBeNull();
    // Names are cut at the next slash below the folder and then merged, so sub/c.png and
    // sub/deeper/d.png together give the one entry "sub". Folders have no record of their own,
    // hence the null id.
    expect(data!.map((e) => [e.name, e.id === null])).toEqual([
      ['a.png', false],
      ['b.png', false],
      ['other', true],
      ['sub', true],
    ]);
    expect(data![0].metadata).toMatchObject({ size: 5, mimetype: 'image/png' });
    // The full order is a.png, b.png, other, sub. Skipping one and taking two gives b.png and
    // other, and the capital S finds "sub", so the search ignores case.
    const rows = [
      [{ limit: 2, offset: 1 }, ['b.png', 'other']],
      [{ search: 'S' }, ['sub']],
      [{ sortBy: { column: 'name', order: 'desc' } }, ['sub', 'other', 'b.png', 'a.png']],
    ] as const;
    for (const [options, names] of rows) {
      expect((await bucket.list(root, options)).data!.map((e) => e.name)).toEqual(names);
    }
    expect((await bucket.list(`${root}/sub/`)).data!.map((e) => e.name)).toEqual([
      'c.png',
      'deeper',
    ]);
    // The sort column is free text from the caller. A value that is not a plain column name has to
    // end in a 400, not in SQL that runs.
    expect(
      (await bucket.list(root, { sortBy: { column: 'size; drop table x' } })).error,
    ).toMatchObject({
      statusCode: '400',
    });
  });

  it('reports info and existence', async () => {
    const bucket = asBob.storage.from('avatars');
    const { data } = await bucket.info(`${root}/a.png`);
    expect(data).toMatchObject({
      name: `${root}/a.png`,
      bucketId: 'avatars',
      size: 5,
      contentType: 'image/png',
    });
    expect(await bucket.exists(`${root}/a.png`)).toMatchObject({ data: true });
    expect(await bucket.exists(`${root}/nope.png`)).toMatchObject({ data: false });
    const publicInfo = await fetch(
      `${stack.info.apiUrl}/storage/v1/object/info/public/avatars/${root}/a.png`,
    );
    expect(await publicInfo.json()).toMatchObject({ name: `${root}/a.png`, size: 5 });
  });

  it('removes objects with their files, moves and copies within the policies', async () => {
    const bucket = asBob.storage.from('avatars');
    // A name without an object is left out of the result and raises no error, so the returned
    // list, not the requested one, says what was removed.
    const removed = await bucket.remove([`${root}/b.png`, `${root}/not-there.png`]);
    expect(removed.error).toBeNull();
    expect(removed.data!.map((r) => r.name)).toEqual([`${root}/b.png`]);
    expect((await filesOnDisk()).some((f) => f.includes(`${root}/b.png`))).toBe(false);

    expect((await bucket.move(`${root}/a.png`, `${root}/moved.png`)).error).toBeNull();
    expect((await bucket.download(`${root}/a.png`)).error).toBeTruthy();
    expect(await (await bucket.download(`${root}/moved.png`)).data!.text()).toBe('a.png');
    expect((await filesOnDisk()).some((f) => f.includes(`${root}/a.png/`))).toBe(false);

    // The path returned by copy starts with the bucket name, unlike the path returned by upload,
    // which is relative to the bucket.
    expect((await bucket.copy(`${root}/moved.png`, `${root}/copied.png`)).data).toEqual({
      path: `avatars/${root}/copied.png`,
    });
    expect(await (await bucket.download(`${root}/copied.png`)).data!.text()).toBe('a.png');
    // Bob owns the source, so the refusal comes from the destination folder. The download after it
    // shows that a refused move leaves the source in place.
    const intoAlice = await bucket.move(`${root}/moved.png`, `${alice}/stolen.png`);
    expect(intoAlice.error).toMatchObject({ statusCode: '403' });
    expect(await (await bucket.download(`${root}/moved.png`)).data!.text()).toBe('a.png');
  });
});

describe('what a browser does with a served object', () => {
  it.each([
    ['an HTML page', 'page.html', 'text/html', 'attachment; filename="page.html"'],
    ['a script', 'run.js', 'text/javascript', 'attachment; filename="run.js"'],
    [
      'an SVG image, which can script',
      'logo.svg',
      'image/svg+xml',
      'attachment; filename="logo.svg"',
    ],
    ['a PNG image', 'photo.png', 'image/png', null],
  ])(
    '%s is served with nosniff and a sandbox, as a download unless a plain image',
    async (_label, file, type, disposition) => {
      const path = `${alice}/served/${file}`;
      // All rows send the same script, the PNG row included, so the outcome rests on the declared
      // type. For that row nosniff is what stops a browser from reading the bytes as HTML.
      const body = '<script>parent.document.title = "ele gecirildi"</script>';
      const upload = await asAlice.storage
        .from('avatars')
        .upload(path, body, { contentType: type });
      expect(upload.error).toBeNull();
      // Public and authenticated downloads are separate routes, and both have to send the
      // protective headers.
      for (const url of [
        `${stack.info.apiUrl}/storage/v1/object/public/avatars/${path}`,
        `${stack.info.apiUrl}/storage/v1/object/authenticated/avatars/${path}`,
      ]) {
        const response = await fetch(url, {
          headers: { Authorization: `Bearer ${await userToken(alice)}` },
        });
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe(type);
        expect(response.headers.get('x-content-type-options')).toBe('nosniff');
        expect(response.headers.get('content-security-policy')).toMatch(/\bsandbox\b/);
        // Only the disposition and the plain filename are compared; any later parameter is cut
        // off. A missing header becomes null, which is the expected value for the PNG.
        expect(
          response.headers.get('content-disposition')?.split(';').slice(0, 2).join(';') ?? null,
        ).toBe(disposition);
      }
    },
  );
});

describe('copies and moves into a bucket with limits', () => {
  it("keep to the destination's size and type rules", async () => {
    const avatars = asAlice.storage.from('avatars');
    // 2048 bytes are over the limit of the documents bucket but fit into avatars, so the object
    // can exist at the source and fail only on the way across.
    const big = new Uint8Array(2048);
    expect(
      (await avatars.upload(`${alice}/limits/big.pdf`, big, { contentType: 'application/pdf' }))
        .error,
    ).toBeNull();
    expect(
      (await avatars.upload(`${alice}/limits/page.html`, 'x', { contentType: 'text/html' })).error,
    ).toBeNull();
    const documents = asAlice.storage.from('documents');
    // The attempts are functions so that the loop runs them one at a time. The copy and the move
    // share big.pdf as their source, and the closing check needs it still in avatars.
    const attempts = [
      [
        'a copy over the size limit',
        () =>
          avatars.copy(`${alice}/limits/big.pdf`, `${alice}/big.pdf`, {
            destinationBucket: 'documents',
          }),
        'exceeded the maximum allowed size',
      ],
      [
        'a move over the size limit',
        () =>
          avatars.move(`${alice}/limits/big.pdf`, `${alice}/big.pdf`, {
            destinationBucket: 'documents',
          }),
        'exceeded the maximum allowed size',
      ],
      [
        'a copy of a type the bucket refuses',
        () =>
          avatars.copy(`${alice}/limits/page.html`, `${alice}/page.html`, {
            destinationBucket: 'documents',
          }),
        'mime type',
      ],
    ] as const;
    for (const [label, attempt, message] of attempts) {
      const { error } = await attempt();
      expect(error?.message, label).toMatch(new RegExp(message, 'i'));
    }
    // Nothing arrived, and the moved source stayed where it was.
    expect((await documents.list(alice)).data!.map((e) => e.name)).not.toContain('big.pdf');
    expect((await avatars.download(`${alice}/limits/big.pdf`)).data!.size).toBe(2048);
  });
});

describe('object names that try to leave the storage folder', () => {
  // These are request paths without a host, because the API address is not known while the table
  // is built. They are sent unchanged through rawRequest; fetch would resolve the dot segments and
  // turn the backslashes into slashes first.
  const tricks = [
    ['parent segments', `/storage/v1/object/avatars/${alice}/../../../escaped.txt`],
    [
      'encoded parent segments',
      `/storage/v1/object/avatars/${alice}/%2e%2e/%2e%2e/%2e%2e/escaped.txt`,
    ],
    [
      'an encoded slash with dots',
      `/storage/v1/object/avatars/${alice}%2F..%2F..%2F..%2Fescaped.txt`,
    ],
    ['an absolute name', '/storage/v1/object/avatars//etc/escaped.txt'],
    ['a backslash', `/storage/v1/object/avatars/${alice}/..\\..\\escaped.txt`],
    ['an encoded backslash', `/storage/v1/object/avatars/${alice}/..%5C..%5Cescaped.txt`],
    ['a NUL byte', `/storage/v1/object/avatars/${alice}/escaped.txt%00.png`],
    ['an empty segment', `/storage/v1/object/avatars/${alice}//escaped.txt`],
    ['a bucket that climbs', `/storage/v1/object/..%2F..%2Fescaped/${alice}/x.txt`],
    ['a bad percent escape', `/storage/v1/object/avatars/${alice}/%E0%A4%A.txt`],
  ] as const;

  it.each(tricks)('refuses %s for upload and download and writes nothing', async (_label, path) => {
    const before = await filesOnDisk();
    // A valid token for Alice and the upsert flag rule out the ordinary reasons for a refusal, a
    // missing identity or an existing object, and leave the name as the cause.
    const headers = {
      authorization: `Bearer ${await userToken(alice)}`,
      'content-type': 'text/plain',
      'x-upsert': 'true',
    };
    const upload = await rawRequest('POST', path, headers, 'escaped');
    expect(upload.status).toBeGreaterThanOrEqual(400);
    // The upper bound matters as much as the lower one: a 5xx would mean that the name got far
    // enough to break something instead of being turned away.
    expect(upload.status).toBeLessThan(500);
    // The same trick is tried for reading, with the target swapped: ../../../escaped.txt becomes
    // ../../../secrets.json. Rows that do not contain escaped.txt are requested under their
    // original path.
    const download = await rawRequest('GET', path.replace('escaped.txt', 'secrets.json'), headers);
    expect(download.status).toBeGreaterThanOrEqual(400);
    expect(download.status).toBeLessThan(500);
    expect(download.body).not.toContain('jwtSecret');
    expect(await filesOnDisk()).toEqual(before);
  });

  it('refuses tricks in JSON bodies too', async () => {
    const bucket = asAlice.storage.from('avatars');
    // Names in a JSON body skip URL parsing altogether, so they need the same checks on their own.
    // For move and copy the trick sits in the destination, which must be checked as well as the
    // source.
    expect((await bucket.remove([`${alice}/../x`])).error).toMatchObject({ statusCode: '400' });
    expect((await bucket.move(`${alice}/keep.png`, `${alice}/../../x.png`)).error).toMatchObject({
      statusCode: '400',
    });
    expect((await bucket.copy(`${alice}/keep.png`, `${alice}/a\u0000b`)).error).toMatchObject({
      statusCode: '400',
    });
  });
});

describe('buckets', () => {
  it('are managed by the service role and refused to users', async () => {
    const storage = asService.storage;
    // The limit is given as "1KB" and read back below as 1024, so the unit counts in powers of
    // two.
    expect(
      (
        await storage.createBucket('scratch', {
          public: false,
          fileSizeLimit: '1KB',
          allowedMimeTypes: ['text/plain'],
        })
      ).data,
    ).toEqual({ name: 'scratch' });
    expect((await storage.createBucket('scratch')).error).toMatchObject({ statusCode: '409' });
    expect((await storage.getBucket('scratch')).data).toMatchObject({
      id: 'scratch',
      public: false,
      file_size_limit: 1024,
      allowed_mime_types: ['text/plain'],
    });
    // This is the complete list, so a bucket left behind by an earlier test would make it fail.
    // The scratch bucket is deleted again at the end of this test.
    expect((await storage.listBuckets()).data!.map((b) => b.id)).toEqual([
      'avatars',
      'documents',
      'scratch',
    ]);
    // Only the public flag is sent. The size limit is still 1024 afterwards, so settings that an
    // update leaves out keep their values.
    expect((await storage.updateBucket('scratch', { public: true })).error).toBeNull();
    expect((await storage.getBucket('scratch')).data).toMatchObject({
      public: true,
      file_size_limit: 1024,
    });

    expect(
      (await storage.from('scratch').upload('a/b.txt', 'x', { contentType: 'text/plain' })).error,
    ).toBeNull();
    // A bucket that still holds objects cannot be deleted. Emptying it first removes both the
    // records and their files, and after that the deletion goes through.
    expect((await storage.deleteBucket('scratch')).error).toMatchObject({ statusCode: '409' });
    expect((await storage.emptyBucket('scratch')).error).toBeNull();
    expect((await filesOnDisk()).some((f) => f.includes(join('storage', 'scratch')))).toBe(false);
    expect((await storage.deleteBucket('scratch')).error).toBeNull();
    expect((await storage.getBucket('scratch')).error).toMatchObject({ statusCode: '404' });

    expect((await asAlice.storage.createBucket('mine')).error).toMatchObject({ statusCode: '403' });
    // Listing as an ordinary user is not refused but gives an empty list, whereas creating a
    // bucket is an error.
    expect((await asAlice.storage.listBuckets()).data).toEqual([]);
    // The bucket name is a folder in the path on disk, so a name that climbs is refused even for
    // the service role.
    expect((await asService.storage.createBucket('../up')).error).toMatchObject({
      statusCode: '400',
    });
  });
});
