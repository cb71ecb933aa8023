import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { whenBackendReady } from '../backendGate.ts';
import { showOverlay } from '../utils/toastOverlay.ts';

/**
 * Every new notification of the centre becomes a toast over whatever signed-in page is shown,
 * except one that leads to the very page open (a message in the chat the lawyer is reading).
 */
export function useNotificationToasts(signedIn: () => boolean): void {
  const { pathname } = useLocation();
  const here = useRef(pathname);
  useEffect(() => {
    here.current = pathname;
  }, [pathname]);
  useEffect(() => {
    // The centre comes with the backend.
    let stop: (() => void) | null = null;
    let gone = false;
    void whenBackendReady()
      .then(() => import('../../services/notificationService.ts'))
      .then(({ NotificationService }) => {
        if (gone) return;
        stop = NotificationService.instance.onNotification.listen((entry) => {
          if (signedIn() && entry.route !== here.current) showOverlay(entry);
        });
      });
    return () => {
      gone = true;
      stop?.();
    };
  }, [signedIn]);
}
