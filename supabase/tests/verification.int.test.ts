// A verification request: three documents in the private bucket, a row for each, and only then
// the status "pending". Everyone but the owner and the service role is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../../server/stack.ts';
import {
  anonClient,
  ok,
  profileRow,
  refused,
  serviceClient,
  signUp,
  startBackend,
  type Client,
  type Lawyer,
} from './support.ts';

const BUCKET = 'verification-documents';
/**
 * The order matters: uploadAll stores the files in this order, and documents() pairs each type
 * with a path by index.
 */
const TYPES = ['baro_card', 'id_card', 'bar_certificate'] as const;
// The smallest file the bucket takes as a PNG image.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Filled once in beforeAll and shared by both groups, whose tests build on each other: the first
 * needs an owner with no document rows, the second submits them, and the attacks then aim at rows
 * and files that exist.
 */
let stack: StackHandle;
let owner: Lawyer;
let stranger: Lawyer;
let visitor: Client;
let paths: string[];

/**
 * Uploads one file per type under the lawyer's id as the top folder and returns the paths in the
 * order of TYPES, as documents() expects.
 */
async function uploadAll(lawyer: Lawyer, tag: string): Promise<string[]> {
  const stored: string[] = [];
  for (const type of TYPES) {
    const path = `${lawyer.id}/${tag}_${type}.png`;
    ok(await lawyer.client.storage.from(BUCKET).upload(path, PNG, { contentType: 'image/png' }));
    stored.push(path);
  }
  return stored;
}

/**
 * Builds the argument of submit_verification by position: the second path always goes with
 * id_card. Tests pass a repeated or unknown path, or cut the result, to make faulty requests.
 */
const documents = (stored: string[]) =>
  TYPES.map((type, i) => ({
    document_type: type,
    storage_path: stored[i],
    file_name: `${type}.png`,
  }));

/** What a refused request must leave as it was. */
async function snapshot(): Promise<string> {
  // Joins three parts into one comparable string. Each "order by" keeps the text the same for the
  // same rows, and coalesce gives an empty table a hash too, where concat_ws would skip a null.
  // The object version is included so that a file replaced under the same name still shows.
  const { rows } = await stack.db.query<{ digest: string }>(
    `select concat_ws('|',
       (select md5(coalesce(string_agg(t::text, ',' order by t::text), '')) from public.verification_documents t),
       (select md5(coalesce(string_agg(o.name || o.version, ',' order by o.name), ''))
          from storage.objects o where o.bucket_id = $1),
       (select string_agg(p.id || p.verification_status, ',' order by p.id) from public.profiles p)
     ) as digest`,
    [BUCKET],
  );
  return rows[0].digest;
}

beforeAll(async () => {
  stack = await startBackend();
  owner = await signUp(stack);
  stranger = await signUp(stack);
  visitor = anonClient(stack);
  // Only storage is filled here, with paths such as "<owner id>/ilk_baro_card.png"; no document
  // rows exist until submit_verification succeeds.
  paths = await uploadAll(owner, 'ilk');
});

afterAll(async () => {
  // If startBackend fails, stack stays undefined and this hook still runs; without "?." a second
  // error would join the real one.
  await stack?.stop();
});

describe('a verification request', () => {
  it('is refused before all three documents are stored, and the status stays', async () => {
    refused(
      await owner.client.rpc('submit_verification', { p_documents: documents(paths).slice(0, 2) }),
      'uc belgenin tamami gerekli',
    );
    // Three entries with three different types, but the first two name the same file, so counting
    // entries or types would not be enough to refuse it.
    refused(
      await owner.client.rpc('submit_verification', {
        p_documents: documents([paths[0], paths[0], paths[2]]),
      }),
    );
    // The last path lies in the owner's own folder and has a plausible name, yet nothing was
    // uploaded there.
    const notStored = documents([paths[0], paths[1], `${owner.id}/yok_bar_certificate.png`]);
    refused(
      await owner.client.rpc('submit_verification', { p_documents: notStored }),
      'Belge bulunamadi',
    );
    // The reverse of the repeated path: three different stored files, all declared as the same
    // type.
    const sameType = documents(paths).map((d) => ({ ...d, document_type: 'baro_card' }));
    refused(await owner.client.rpc('submit_verification', { p_documents: sameType }));
    // The status no longer moves by a plain profile update.
    refused(
      await owner.client
        .from('profiles')
        .update({ verification_status: 'pending' })
        .eq('id', owner.id),
    );
    expect((await profileRow(stack, owner.id)).verification_status).toBe('unverified');
    // Read as the service role, which row policies do not restrict, so an empty result means no
    // row was written rather than rows hidden. The query covers the whole table, which works only
    // before the first successful request.
    expect(ok(await serviceClient(stack).from('verification_documents').select('id'))).toEqual([]);
  });

  it('keeps a row per document and sets "pending" once all three are stored', async () => {
    ok(await owner.client.rpc('submit_verification', { p_documents: documents(paths) }));
    expect((await profileRow(stack, owner.id)).verification_status).toBe('pending');
    const rows = ok(
      await owner.client
        .from('verification_documents')
        .select('user_id, document_type, storage_path, file_name'),
    );
    // The select has no order, so the rows are matched in any order. arrayContaining would also
    // accept extra rows; the length check after it rules those out.
    expect(rows).toEqual(
      expect.arrayContaining(documents(paths).map((d) => ({ ...d, user_id: owner.id }))),
    );
    expect(rows).toHaveLength(3);

    // The owner and the reviewing staff read the files.
    const own = ok(await owner.client.storage.from(BUCKET).download(paths[0]));
    expect(new Uint8Array(await own.arrayBuffer())).toEqual(PNG);
    const staff = serviceClient(stack);
    const reviewed = ok(await staff.storage.from(BUCKET).download(paths[2]));
    expect(reviewed.size).toBe(PNG.length);
    expect(
      ok(await staff.from('verification_documents').select('id').eq('user_id', owner.id)),
    ).toHaveLength(3);
  });

  it('takes images only', async () => {
    // The path is in the owner's own folder, so the content type is what sets this upload apart
    // from the accepted ones.
    refused(
      await owner.client.storage
        .from(BUCKET)
        .upload(`${owner.id}/belge.txt`, new Blob(['metin']), { contentType: 'text/plain' }),
    );
  });
});

/**
 * PromiseLike, because the client's query builders can be awaited but are not full promises.
 */
type Attempt = PromiseLike<{ data: unknown; error: { message: string } | null }>;

describe('attacks on the verification documents', () => {
  // The callbacks read paths and owner only when run. This table is built while tests are
  // collected, before beforeAll has set either.
  const reads: [string, (c: Client) => Attempt][] = [
    ['downloads the file', (c) => c.storage.from(BUCKET).download(paths[0])],
    ['signs a link to the file', (c) => c.storage.from(BUCKET).createSignedUrl(paths[1], 60)],
    ['lists the folder', (c) => c.storage.from(BUCKET).list(owner.id)],
    ['reads the rows', (c) => c.from('verification_documents').select('*').eq('user_id', owner.id)],
  ];
  // Four reads by two callers give eight cases; the caller fills the first %s of the title and the
  // read the second.
  it.each(
    reads.flatMap(([what, run]) => [
      ['lawyer', what, run] as const,
      ['visitor', what, run] as const,
    ]),
  )('a %s who is not the owner %s: refused', async (who, _what, run) => {
    const { data, error } = await run(who === 'visitor' ? visitor : stranger.client);
    // A refusal has two forms: an error, or a normal answer with nothing in it, as when row
    // policies filter out every row.
    const empty = data === null || (Array.isArray(data) && data.length === 0);
    expect(error !== null || empty, `read gave ${JSON.stringify(data)?.slice(0, 200)}`).toBe(true);
  });

  it('the public address of a file gives nothing', async () => {
    // getPublicUrl only composes an address and asks the server nothing, so it yields one for a
    // private bucket too. The fetch is the real check.
    const url = visitor.storage.from(BUCKET).getPublicUrl(paths[0]).data.publicUrl;
    const answer = await fetch(url);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    await answer.body?.cancel();
  });

  // Functions again, for the same late reading of paths and ids. The replacing upload sends nine
  // bytes instead of eleven with upsert on, so it asks for an overwrite and is not turned down
  // merely as a duplicate name.
  const writes: [string, () => Attempt][] = [
    [
      "a stranger uploads into the owner's folder",
      () =>
        stranger.client.storage
          .from(BUCKET)
          .upload(`${owner.id}/sahte_baro_card.png`, PNG, { contentType: 'image/png' }),
    ],
    [
      'the owner replaces a stored file',
      () =>
        owner.client.storage
          .from(BUCKET)
          .upload(paths[0], PNG.slice(0, 9), { contentType: 'image/png', upsert: true }),
    ],
    ['the owner removes a stored file', () => owner.client.storage.from(BUCKET).remove([paths[0]])],
    [
      "a stranger hands in the owner's files as own",
      () => stranger.client.rpc('submit_verification', { p_documents: documents(paths) }),
    ],
    [
      'a lawyer writes a document row directly',
      () =>
        stranger.client.from('verification_documents').insert({
          user_id: stranger.id,
          document_type: 'baro_card',
          storage_path: `${stranger.id}/x.png`,
        }),
    ],
    [
      "a lawyer changes the owner's rows",
      () =>
        stranger.client
          .from('verification_documents')
          .update({ storage_path: 'x' })
          .eq('user_id', owner.id),
    ],
    [
      'a visitor hands in documents',
      () => visitor.rpc('submit_verification', { p_documents: documents(paths) }),
    ],
  ];
  it.each(writes)('%s: refused, nothing changes', async (_what, run) => {
    const before = await snapshot();
    // The answer is not examined, since an update that matches no visible row can return without
    // an error. The state before and after decides.
    await run();
    expect(await snapshot()).toBe(before);
  });
});
