import { useEffect } from 'react';
import { NotificationService } from '../../services/notificationService.ts';
import { showOverlay } from '../utils/toastOverlay.ts';

/** Every new notification of the centre becomes a toast over whatever signed-in page is shown. */
export function useNotificationToasts(signedIn: () => boolean): void {
  useEffect(
    () =>
      NotificationService.instance.onNotification.listen((entry) => {
        if (signedIn()) showOverlay(entry);
      }),
    [signedIn],
  );
}
