import { parseDateTime } from '../../models/index.ts';
import { clientOf, requireUserId, rows, type ServiceContext } from './shared.ts';

/** A followed city, whole, or one courthouse within it. No place at all means every city. */
export interface FollowedPlace {
  city: string;
  courthouseId: string | null;
}

/** A new task as the notification centre announces it, and whether its place is followed. */
export interface NewTaskNotice {
  id: string;
  title: string;
  createdAt: Date | null;
  followed: boolean;
}

/** The lawyer's followed cities and courthouses, kept on the backend for the owner alone. */
export function followOperations(ctx: ServiceContext) {
  return {
    async getFollowedPlaces(): Promise<FollowedPlace[]> {
      requireUserId(ctx);
      const { data } = await clientOf(ctx)
        .from('followed_places')
        .select('city, courthouse_id')
        .throwOnError();
      return rows(data).map((row) => ({
        city: String(row.city),
        courthouseId: typeof row.courthouse_id === 'string' ? row.courthouse_id : null,
      }));
    },

    /** Replaces the whole choice in one step; an empty list follows every city again. */
    async setFollowedPlaces(places: readonly FollowedPlace[]): Promise<void> {
      requireUserId(ctx);
      await clientOf(ctx)
        .rpc('set_followed_places', {
          p_cities: places.filter((p) => p.courthouseId === null).map((p) => p.city),
          p_courthouse_ids: places.flatMap((p) => (p.courthouseId ? [p.courthouseId] : [])),
        })
        .throwOnError();
    },

    /** The task as the database has it, or null when there is none to be seen. */
    async getNewTaskNotice(taskId: string): Promise<NewTaskNotice | null> {
      const { data } = await clientOf(ctx)
        .from('tasks')
        .select('id, title, created_at, followed')
        .eq('id', taskId)
        .maybeSingle()
        .throwOnError();
      if (!data) return null;
      const row = data as Record<string, unknown>;
      return {
        id: String(row.id),
        title: String(row.title),
        createdAt: parseDateTime(String(row.created_at)),
        followed: row.followed === true,
      };
    },
  };
}
