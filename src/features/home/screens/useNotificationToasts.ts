import { useEffect } from 'react';
import { showOverlay } from '../../../core/utils/toastOverlay.ts';
import { NotificationService } from '../../../services/notificationService.ts';

/** While the shell is shown, every new notification of the centre becomes a toast. */
export function useNotificationToasts(): void {
  useEffect(
    () => NotificationService.instance.onNotification.listen((entry) => showOverlay(entry)),
    [],
  );
}
