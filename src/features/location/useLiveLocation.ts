import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { tryCurrentPosition } from '../../core/platform/index.ts';
import { coalescing } from '../../core/utils/coalescing.ts';
import { errorText } from '../../core/utils/errors.ts';
import {
  showCopyableSnackBar,
  showSnackBar,
  showSuccessSnackBar,
} from '../../core/utils/snackbar.ts';
import { LIVE_LOCATION_REFRESH_MS, type LiveLocation } from '../../models/index.ts';
import { SupabaseService } from '../../services/supabase/index.ts';
import { startedMessage } from './shareOptions.ts';

type Point = { latitude: number; longitude: number };

/** The own share, the others' shares and the start/stop of the live location screen. */
export function useLiveLocation(stopColour: string) {
  const [loading, setLoading] = useState(true);
  const [sharing, setSharing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [visibility, setVisibility] = useState('everyone');
  const [duration, setDuration] = useState(60);
  const [ownShare, setOwnShare] = useState<LiveLocation | null>(null);
  const [shares, setShares] = useState<LiveLocation[]>([]);

  const alive = useRef(true);
  const channel = useRef<RealtimeChannel | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const sharingNow = useRef(false);
  // The last position this device knows for its share: the stored one, or the device's own.
  const position = useRef<Point | null>(null);
  // Counts the starts and stops made here: a load that began before one read an outdated own share.
  const ownChanges = useRef(0);

  const markSharing = (value: boolean) => {
    sharingNow.current = value;
    setSharing(value);
  };

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  async function resubscribe(): Promise<void> {
    const previous = channel.current;
    channel.current = null;
    if (previous) await SupabaseService.client.removeChannel(previous);
    if (!alive.current) return;
    channel.current = SupabaseService.subscribeToLiveLocations(() => void load());
  }

  // The progress indicator covers the first load only; later loads keep what is shown.
  async function loadOnce(): Promise<void> {
    try {
      const changes = ownChanges.current;
      const own = await SupabaseService.getMyLiveLocation();
      const visible = await SupabaseService.getVisibleLocations();
      if (!alive.current) return;
      setShares(visible);
      // A start or stop made meanwhile knows the own share better than this read.
      if (changes === ownChanges.current) {
        setOwnShare(own);
        markSharing(own !== null);
        if (own) {
          setVisibility(own.visibility);
          setDuration(own.durationMinutes);
          position.current = { latitude: own.latitude, longitude: own.longitude };
        }
      }
      await resubscribe();
    } catch (e) {
      if (alive.current) showCopyableSnackBar(`Hata: ${errorText(e)}`);
    } finally {
      if (alive.current) setLoading(false);
    }
  }

  // Events may come in bursts: one load runs at a time, and those asked for meanwhile become one more.
  const loader = useRef<(() => Promise<void>) | null>(null);
  const load = () => (loader.current ??= coalescing(loadOnce))();

  const onShown = useEffectEvent(() => void load());
  useEffect(() => {
    alive.current = true;
    onShown();
    return () => {
      alive.current = false;
      stopTimer();
      if (channel.current) void SupabaseService.client.removeChannel(channel.current);
      channel.current = null;
    };
  }, []);

  const start = async () => {
    setBusy(true);
    try {
      const device = await tryCurrentPosition();
      if (device) position.current = { latitude: device.latitude, longitude: device.longitude };
      const at = position.current;
      if (!at) {
        if (alive.current) showSnackBar('Konum alinamadi', { duration: 4000 });
        return;
      }
      await SupabaseService.startLocationSharing(duration, visibility, at.latitude, at.longitude);
      ownChanges.current += 1;
      // A screen closed meanwhile gets no timer: nothing would ever stop it.
      if (!alive.current) return;
      stopTimer();
      timer.current = setInterval(() => void refresh(), LIVE_LOCATION_REFRESH_MS);
      markSharing(true);
      await load();
      if (alive.current) showSuccessSnackBar(startedMessage(duration));
    } catch (e) {
      if (alive.current) showCopyableSnackBar(`Hata: ${errorText(e)}`);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // The tick sends where the device is now, or the last known place when it cannot tell.
  const refresh = async () => {
    if (!sharingNow.current) return;
    const device = await tryCurrentPosition();
    if (device) position.current = { latitude: device.latitude, longitude: device.longitude };
    const at = position.current;
    if (!at || !sharingNow.current) return;
    void SupabaseService.updateLiveLocation(at.latitude, at.longitude).catch(() => undefined);
  };

  const stop = async () => {
    setBusy(true);
    try {
      await SupabaseService.stopLocationSharing();
      ownChanges.current += 1;
      stopTimer();
      if (!alive.current) return;
      markSharing(false);
      setOwnShare(null);
      showSnackBar('Konum paylasimi durduruldu', { background: stopColour, duration: 4000 });
    } catch (e) {
      if (alive.current) showCopyableSnackBar(`Hata: ${errorText(e)}`);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return {
    loading,
    sharing,
    busy,
    visibility,
    setVisibility,
    duration,
    setDuration,
    ownShare,
    shares,
    start,
    stop,
  };
}
