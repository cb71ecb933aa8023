import { useEffect, useState } from 'react';
import { coalescing } from '../../core/utils/coalescing.ts';
import { useMounted } from '../../core/utils/useMounted.ts';
import { LIVE_LOCATION_REFRESH_MS, type LiveLocation } from '../../models/index.ts';
import { SupabaseService } from '../../services/supabase/index.ts';

// setTimeout fires at once for a delay past this.
const LONGEST_TIMEOUT_MS = 2 ** 31 - 1;

/** The earliest expiry among shares that have one, in milliseconds of the clock, or null. */
function nextExpiry(shares: readonly (LiveLocation | null)[]): number | null {
  let next: number | null = null;
  for (const share of shares) {
    if (!share || share.isUnlimited) continue;
    const at = share.expiresAt.getTime();
    if (next === null || at < next) next = at;
  }
  return next;
}

/**
 * Others' unexpired shares and the own one, kept current while the map is shown: read again on
 * every "location_update", every 30 seconds (a missed broadcast costs one refresh at most), and
 * on `reload`; a share leaves the moment its expiry passes. Failed reads keep what is shown.
 */
export function useLiveShares() {
  const mounted = useMounted();
  const [shares, setShares] = useState<LiveLocation[]>([]);
  const [ownShare, setOwnShare] = useState<LiveLocation | null>(null);

  const [reload] = useState(() =>
    coalescing(() =>
      Promise.all([
        SupabaseService.getVisibleLocations(),
        SupabaseService.getMyLiveLocation(),
      ]).then(
        ([visible, own]) => {
          if (!mounted.current) return;
          setShares(visible.filter((share) => !share.isExpired));
          setOwnShare(own);
        },
        () => undefined,
      ),
    ),
  );

  useEffect(() => {
    void reload();
    // The channel is private: without a session there is nothing to join.
    const channel = SupabaseService.currentUserId
      ? SupabaseService.subscribeToLiveLocations(() => void reload())
      : null;
    const timer = setInterval(() => void reload(), LIVE_LOCATION_REFRESH_MS);
    return () => {
      clearInterval(timer);
      if (channel) void SupabaseService.client.removeChannel(channel);
    };
  }, [reload]);

  useEffect(() => {
    const next = nextExpiry([...shares, ownShare]);
    if (next === null) return;
    const timer = setTimeout(
      () => {
        setShares((list) => {
          const kept = list.filter((share) => !share.isExpired);
          return kept.length === list.length ? list : kept;
        });
        setOwnShare((own) => (own?.isExpired ? null : own));
      },
      // One millisecond past the expiry, when the share counts as expired.
      Math.min(Math.max(0, next - Date.now() + 1), LONGEST_TIMEOUT_MS),
    );
    return () => clearTimeout(timer);
  }, [shares, ownShare]);

  return { shares, ownShare, reload };
}
