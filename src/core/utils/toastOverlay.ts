import { ValueNotifier } from './notifier.ts';

/** What the toast needs of a notification entry. */
export interface ToastNotification {
  id: string;
  title: string;
  body: string;
  /** "info", "task", "message" or "reminder". */
  type: string;
}

export interface ToastEntry {
  key: number;
  notification: ToastNotification;
}

export const TOAST_DURATION_MS = 4000;

let nextKey = 1;

/** The overlay layer's one toast: a new toast replaces the shown one; each hides after 4 s or on close. */
class ToastOverlay extends ValueNotifier<ToastEntry | null> {
  show(notification: ToastNotification): void {
    if (this.state) this.setState(null);
    const entry = { key: nextKey++, notification };
    this.setState(entry);
    // Each timer takes away only its own toast, so a replacing toast gets its full 4 s too.
    setTimeout(() => this.dismiss(entry.key), TOAST_DURATION_MS);
  }

  /** Removes the toast `key`, or whichever is shown when no key is given. */
  dismiss(key?: number): void {
    if (key === undefined || this.state?.key === key) this.setState(null);
  }
}

export const toastOverlay = new ToastOverlay(null);

/** Shows the toast of a notification over the current screen (replacing any shown one). */
export function showOverlay(notification: ToastNotification): void {
  toastOverlay.show(notification);
}
