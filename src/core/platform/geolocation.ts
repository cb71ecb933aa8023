export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface GeolocationPort {
  permission(): Promise<PermissionState>;
  /** One current position; rejects with the browser's error when denied or unavailable. */
  currentPosition(): Promise<Position>;
}

const browserGeolocation: GeolocationPort = {
  async permission() {
    if (!('geolocation' in navigator)) return 'unavailable';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'prompt';
    }
  },
  currentPosition() {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('Konum servisi kullanilamiyor'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
          }),
        (e) => reject(new Error(e.message || 'Konum alinamadi')),
        // Medium accuracy is enough to place a lawyer; the time limit means a stuck fix never hangs.
        { enableHighAccuracy: false, maximumAge: 0, timeout: 15_000 },
      );
    });
  },
};

let current: GeolocationPort = browserGeolocation;

export const geolocation: GeolocationPort = {
  permission: () => current.permission(),
  currentPosition: () => current.currentPosition(),
};

/**
 * The device's position, or null when the permission is refused or no fix comes. The browser
 * asks the user itself on the first request; a refused permission cannot be asked again.
 */
export async function tryCurrentPosition(): Promise<Position | null> {
  try {
    const state = await geolocation.permission();
    if (state === 'denied' || state === 'unavailable') return null;
    return await geolocation.currentPosition();
  } catch {
    return null;
  }
}

export function overrideGeolocation(port: GeolocationPort): () => void {
  const previous = current;
  current = port;
  return () => {
    current = previous;
  };
}
