import type { User } from '@supabase/supabase-js';
import {
  turkishRelativeTexts,
  initializeDateFormatting,
  setRelativeTimeLocale,
} from '../core/utils/format.ts';
import { NotificationService } from '../services/notificationService.ts';
import { NovuService } from '../services/novuService.ts';
import { initializeBackend, SupabaseService } from '../services/supabase/index.ts';

/** The name the Novu subscriber gets: the "full_name" of the user's metadata, else "Kullanici". */
export function displayNameOf(user: Pick<User, 'user_metadata'>): string {
  const name = user.user_metadata?.full_name;
  return typeof name === 'string' ? name : 'Kullanici';
}

/** Start-up, in order, before the root is shown. */
export async function startUp(): Promise<void> {
  await initializeDateFormatting();
  setRelativeTimeLocale('tr', turkishRelativeTexts);
  await initializeBackend();
  const centre = NotificationService.instance;
  centre.init();
  centre.scheduleDailyReminder();
  const user = SupabaseService.currentUser;
  if (user) {
    await NovuService.registerSubscriber(user.email, displayNameOf(user), user.id);
    NovuService.startPolling();
  }
}
