/*
 * Reads and updates lawyers' profiles, stores avatar pictures and lists the cities, districts and
 * courthouses to choose from. An avatar passes a check of its bytes, is stored under the user's
 * id, and its public URL is then written to the profile through updateProfile. The user is looked
 * up at each call, so a sign-in or sign-out shows at the next one.
 */
import { Courthouse, Profile, type JsonMap } from '../../models/index.ts';
import { imageTypeOf } from '../mimeTypes.ts';
import {
  ClientException,
  clientOf,
  currentUserOf,
  DESC,
  PUBLIC_PROFILE_COLUMNS,
  requireUserId,
  rows,
  type ServiceContext,
} from './shared.ts';

export type FileBytes = Uint8Array | ArrayBuffer | Blob;

/** The avatars bucket's own limit. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_NOT_AN_IMAGE = 'Profil fotografi JPEG, PNG, GIF veya WEBP resmi olmali';
export const AVATAR_TOO_LARGE = 'Profil fotografi en fazla 5 MB olabilir';

/** The picture's type, read from its bytes rather than its name; refuses anything else. */
async function avatarType(bytes: FileBytes): Promise<string> {
  const size = bytes instanceof Blob ? bytes.size : bytes.byteLength;
  // Checked before any byte is read. The limit is 5,242,880 bytes, and a file of exactly that size
  // passes.
  if (size > AVATAR_MAX_BYTES) throw new ClientException(AVATAR_TOO_LARGE);
  // Only the first 12 bytes are taken, so a large Blob is not read whole just to learn its type.
  const head =
    bytes instanceof Blob
      ? new Uint8Array(await bytes.slice(0, 12).arrayBuffer())
      : new Uint8Array(bytes instanceof Uint8Array ? bytes.subarray(0, 12) : bytes.slice(0, 12));
  const type = imageTypeOf(head);
  if (!type) throw new ClientException(AVATAR_NOT_AN_IMAGE);
  return type;
}

/** Session, own profile, avatar, and the courthouse reference data. */
export function profileOperations(ctx: ServiceContext) {
  /** The whole row for the signed-in lawyer; for anyone else the public columns. */
  async function getProfile(userId: string): Promise<Profile | null> {
    const client = clientOf(ctx);
    // With nobody signed in the left side is compared with undefined, so the public columns are
    // read.
    const query =
      userId === currentUserOf(ctx)?.id
        ? client.rpc('get_my_profile')
        : client.from('profiles').select(PUBLIC_PROFILE_COLUMNS).eq('id', userId);
    // No matching row gives null here instead of an error.
    const { data } = await query.maybeSingle().throwOnError();
    return data ? Profile.fromJson(data as unknown as JsonMap) : null;
  }

  async function updateProfile(fields: JsonMap): Promise<void> {
    const userId = requireUserId(ctx);
    await clientOf(ctx).from('profiles').update(fields).eq('id', userId).throwOnError();
  }

  return {
    /** The shared backend client, for channels a screen opens itself. */
    get client() {
      return clientOf(ctx);
    },
    get currentUser() {
      return currentUserOf(ctx);
    },
    get currentUserId(): string | null {
      return currentUserOf(ctx)?.id ?? null;
    },

    async getCurrentProfile(): Promise<Profile | null> {
      const userId = currentUserOf(ctx)?.id;
      // Signed out means null, whereas updateProfile and uploadAvatar throw.
      if (!userId) return null;
      return getProfile(userId);
    },

    getProfile,
    updateProfile,

    async uploadAvatar(bytes: FileBytes, fileName: string): Promise<string> {
      const userId = requireUserId(ctx);
      const contentType = await avatarType(bytes);
      const dot = fileName.lastIndexOf('.');
      // "Foto.JPG" gives "jpg". The extension comes from the name alone; the content type comes
      // from the bytes.
      const extension = (dot >= 0 ? fileName.slice(dot + 1) : fileName).toLowerCase();
      // The time in the name gives a later upload its own path and URL, so a cached copy of the
      // old picture is not shown for it.
      const path = `${userId}/avatar_${Date.now()}.${extension}`;
      const bucket = clientOf(ctx).storage.from('avatars');
      // A Blob travels as a form part of its own type, which the options cannot change.
      const body = bytes instanceof Blob ? bytes.slice(0, bytes.size, contentType) : bytes;
      const { error } = await bucket.upload(path, body, {
        cacheControl: '3600',
        upsert: true,
        contentType,
      });
      // Storage calls return their error instead of throwing it; without this line the profile
      // would be pointed at a file that was not stored.
      if (error) throw error;
      const url = bucket.getPublicUrl(path).data.publicUrl;
      // Last on purpose: if the upload fails, the profile keeps its former picture.
      await updateProfile({ avatar_url: url });
      return url;
    },

    async getCities(): Promise<string[]> {
      const { data } = await clientOf(ctx)
        .from('courthouses')
        .select('city')
        .eq('is_active', true)
        .order('city', DESC)
        .throwOnError();
      // Many courthouses can share a city, so repeats are dropped while the descending order of
      // the query is kept.
      return distinct(
        rows(data).map((row) => row.city),
        false,
      );
    },

    async getDistricts(city: string): Promise<string[]> {
      const { data } = await clientOf(ctx)
        .from('courthouses')
        .select('district')
        .eq('is_active', true)
        .eq('city', city)
        .not('district', 'is', null)
        .order('district', DESC)
        .throwOnError();
      return distinct(
        rows(data).map((row) => row.district),
        true,
      );
    },

    async getCourthouses({ city }: { city?: string | null } = {}): Promise<Courthouse[]> {
      let query = clientOf(ctx).from('courthouses').select('*').eq('is_active', true);
      // Null or undefined lists the courthouses of all cities; an empty text still filters.
      if (city != null) query = query.eq('city', city);
      const { data } = await query.order('city', DESC).order('name', DESC).throwOnError();
      return rows(data).map((row) => Courthouse.fromJson(row));
    },
  };
}

/** Texts, each at its first occurrence. */
function distinct(values: unknown[], dropEmpty: boolean): string[] {
  // A Set iterates in insertion order, so B, A, B comes out as B, A. Values that are not text,
  // such as null, are skipped.
  const seen = new Set<string>();
  for (const value of values) {
    if (typeof value === 'string' && !(dropEmpty && value === '')) seen.add(value);
  }
  return [...seen];
}
