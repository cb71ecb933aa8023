/*
 * Manages a user's live location as one row in `live_locations`. Starting a share writes the
 * position with its expiry, later updates move the position but leave the expiry alone, and
 * stopping deletes the row. Reads return unexpired shares only, and other people's movements can
 * also be followed through a broadcast channel.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { LiveLocation, type JsonMap } from '../../models/index.ts';
import {
  clientOf,
  flatBroadcast,
  PRIVATE_CHANNEL,
  requireUserId,
  rows,
  WITH_USER_PROFILE,
  type ServiceContext,
} from './shared.ts';
import { openChannel } from './channels.ts';

/** An unlimited share is stored with -1 minutes and an expiry 36500 days ahead. */
const UNLIMITED_MS = 3_153_600_000 * 1000;

/** The user's live location share and the shares others make visible. */
export function locationOperations(ctx: ServiceContext) {
  // Deletes by user id, so stopping with no share present removes nothing and raises no error. It
  // is a standalone function because `getMyLiveLocation` calls it too.
  async function stopLocationSharing(): Promise<void> {
    const userId = requireUserId(ctx);
    await clientOf(ctx).from('live_locations').delete().eq('user_id', userId).throwOnError();
  }

  return {
    async startLocationSharing(
      durationMinutes: number,
      visibility: string,
      latitude: number,
      longitude: number,
    ): Promise<void> {
      const userId = requireUserId(ctx);
      const now = new Date();
      // Minutes become milliseconds, so 30 gives 1,800,000. The value -1 has to be caught first,
      // or the expiry would lie one minute in the past.
      const duration = durationMinutes === -1 ? UNLIMITED_MS : durationMinutes * 60_000;
      // The conflict target keeps one row per user: starting again overwrites the previous share,
      // including its visibility and expiry.
      await clientOf(ctx)
        .from('live_locations')
        .upsert(
          {
            user_id: userId,
            latitude,
            longitude,
            visibility,
            duration_minutes: durationMinutes,
            expires_at: new Date(now.getTime() + duration).toISOString(),
            updated_at: now.toISOString(),
          },
          { onConflict: 'user_id' },
        )
        .throwOnError();
    },

    async updateLiveLocation(latitude: number, longitude: number): Promise<void> {
      const userId = requireUserId(ctx);
      // Changes nothing when the user has no row, so a share has to be started first.
      await clientOf(ctx)
        .from('live_locations')
        .update({ latitude, longitude, updated_at: new Date().toISOString() })
        .eq('user_id', userId)
        .throwOnError();
    },

    stopLocationSharing,

    /** The own share; an expired one is removed on reading. */
    async getMyLiveLocation(): Promise<LiveLocation | null> {
      const userId = requireUserId(ctx);
      const { data } = await clientOf(ctx)
        .from('live_locations')
        .select(WITH_USER_PROFILE)
        .eq('user_id', userId)
        .maybeSingle()
        .throwOnError();
      if (!data) return null;
      const location = LiveLocation.fromJson(data as JsonMap);
      if (location.isExpired) {
        await stopLocationSharing();
        return null;
      }
      return location;
    },

    /** Unexpired shares of others; which audiences reach the caller is the backend's rule. */
    async getVisibleLocations(): Promise<LiveLocation[]> {
      const userId = requireUserId(ctx);
      // Expired rows of others are filtered out by the query, using this device's clock, and are
      // not deleted.
      const { data } = await clientOf(ctx)
        .from('live_locations')
        .select(WITH_USER_PROFILE)
        .gt('expires_at', new Date().toISOString())
        .neq('user_id', userId)
        .throwOnError();
      return rows(data).map((row) => LiveLocation.fromJson(row));
    },

    subscribeToLiveLocations(onEvent: (payload: JsonMap) => void): RealtimeChannel {
      // The channel is returned so that the caller can remove it when it stops listening.
      return openChannel(
        clientOf(ctx),
        'live_locations',
        (channel) =>
          channel.on('broadcast', { event: 'location_update' }, (message) =>
            onEvent(flatBroadcast(message)),
          ),
        PRIVATE_CHANNEL,
      );
    },
  };
}
