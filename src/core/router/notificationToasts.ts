import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { NotificationService } from '../../services/notificationService.ts';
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
  useEffect(
    () =>
      NotificationService.instance.onNotification.listen((entry) => {
        if (signedIn() && entry.route !== here.current) showOverlay(entry);
      }),
    [signedIn],
  );
}
