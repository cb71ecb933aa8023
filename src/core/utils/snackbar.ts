import { clipboard } from '../platform/clipboard.ts';
import { AppColors } from '../theme/appTheme.ts';
import { MutableNotifier, ValueNotifier } from './notifier.ts';

export interface SnackBarEntry {
  id: number;
  message: string;
  background: string;
  /** Milliseconds until it hides; null keeps it until dismissed. */
  duration: number | null;
  /** Error snack bars: tapping the text or "Kopyala" copies the message. */
  copyable: boolean;
  /** The location of the screen that showed it. */
  screen: string;
  /** A button beside the text, e.g. "Yenile"; the snack bar goes when it is pressed. */
  action?: { label: string; run(): void };
}

let nextId = 1;

/** The one snack bar shown; a new one replaces it at once instead of waiting behind it. */
class SnackBarController extends ValueNotifier<SnackBarEntry | null> {
  /** Room kept free under snack bars, e.g. for the phone's bottom navigation. */
  readonly bottomInset = new MutableNotifier(0);

  private _screen = '';

  show(entry: Omit<SnackBarEntry, 'id' | 'screen'>): void {
    this.setState({ ...entry, screen: this._screen, id: nextId++ });
  }

  /** An error belongs to the screen that showed it and goes when the user moves to another. */
  screenChanged(location: string): void {
    this._screen = location;
    if (this.state?.copyable && this.state.screen !== location) this.setState(null);
  }

  hide(id?: number): void {
    if (id === undefined || this.state?.id === id) this.setState(null);
  }
}

export const snackBars = new SnackBarController(null);

/** A plain snack bar, e.g. a success message on green for 4 seconds. */
export function showSnackBar(
  message: string,
  options: {
    background?: string;
    duration?: number | null;
    action?: SnackBarEntry['action'];
  } = {},
): void {
  snackBars.show({
    message,
    background: options.background ?? '#323232',
    duration: options.duration === undefined ? 4000 : options.duration,
    copyable: false,
    action: options.action,
  });
}

export function showSuccessSnackBar(message: string, duration = 4000): void {
  showSnackBar(message, { background: AppColors.success, duration });
}

/** The app's error presentation: red, stays until dismissed, the text can be copied. */
export function showCopyableSnackBar(message: string): void {
  snackBars.show({ message, background: AppColors.error, duration: null, copyable: true });
}

export async function _copyAndConfirm(message: string): Promise<void> {
  snackBars.hide();
  try {
    await clipboard.writeText(message);
  } catch {
    showSnackBar('Panoya kopyalanamadi', { background: AppColors.error, duration: 2000 });
    return;
  }
  showSnackBar('Panoya kopyalandi!', { background: AppColors.success, duration: 1000 });
}
