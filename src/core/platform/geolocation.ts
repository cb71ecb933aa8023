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
        { enableHighAccuracy: true, timeout: 15_000 },
      );
    });
  },
};

let current: GeolocationPort = browserGeolocation;

export const geolocation: GeolocationPort = {
  permission: () => current.permission(),
  currentPosition: () => current.currentPosition(),
};

export function overrideGeolocation(port: GeolocationPort): () => void {
  const previous = current;
  current = port;
  return () => {
    current = previous;
  };
}
