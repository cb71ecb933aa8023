import { Courthouse, Profile, type JsonMap } from '../../models/index.ts';
import { contentTypeFor } from '../mimeTypes.ts';
import {
  clientOf,
  currentUserOf,
  DESC,
  requireUserId,
  rows,
  type ServiceContext,
} from './shared.ts';

export type FileBytes = Uint8Array | ArrayBuffer | Blob;

/** Session, own profile, avatar, and the courthouse reference data. */
export function profileOperations(ctx: ServiceContext) {
  async function getProfile(userId: string): Promise<Profile | null> {
    const { data } = await clientOf(ctx)
      .from('profiles')
      .select('*')
      .eq('id', userId)
      .maybeSingle()
      .throwOnError();
    return data ? Profile.fromJson(data as JsonMap) : null;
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
      if (!userId) return null;
      return getProfile(userId);
    },

    getProfile,
    updateProfile,

    async uploadAvatar(bytes: FileBytes, fileName: string): Promise<string> {
      const userId = requireUserId(ctx);
      const dot = fileName.lastIndexOf('.');
      const extension = (dot >= 0 ? fileName.slice(dot + 1) : fileName).toLowerCase();
      const path = `${userId}/avatar_${Date.now()}.${extension}`;
      const bucket = clientOf(ctx).storage.from('avatars');
      const { error } = await bucket.upload(path, bytes, {
        cacheControl: '3600',
        upsert: true,
        contentType: contentTypeFor(fileName),
      });
      if (error) throw error;
      const url = bucket.getPublicUrl(path).data.publicUrl;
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
      if (city != null) query = query.eq('city', city);
      const { data } = await query.order('city', DESC).order('name', DESC).throwOnError();
      return rows(data).map((row) => Courthouse.fromJson(row));
    },
  };
}

/** Texts, each at its first occurrence. */
function distinct(values: unknown[], dropEmpty: boolean): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    if (typeof value === 'string' && !(dropEmpty && value === '')) seen.add(value);
  }
  return [...seen];
}
