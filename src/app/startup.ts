import type { User } from '@supabase/supabase-js';
import { nextTask } from '../core/platform/idle.ts';
import { NotificationService } from '../services/notificationService.ts';
import { NovuService } from '../services/novuService.ts';
import { initializeBackend, SupabaseService } from '../services/supabase/index.ts';

/** The name the Novu subscriber gets: the "full_name" of the user's metadata, else "Kullanici". */
export function displayNameOf(user: Pick<User, 'user_metadata'>): string {
  const name = user.user_metadata?.full_name;
  return typeof name === 'string' ? name : 'Kullanici';
}

/**
 * The backend's part of start-up, in order: the client restores the stored session, the
 * notification centre listens and arms the daily reminder, a signed-in user is registered with
 * Novu and the feed is polled.
 */
export async function startBackend(): Promise<void> {
  await initializeBackend();
  // Each step is work of its own; between them the page takes input.
  await nextTask();
  const centre = NotificationService.instance;
  centre.init();
  centre.scheduleDailyReminder();
  const user = SupabaseService.currentUser;
  if (user) {
    await NovuService.registerSubscriber(user.email, displayNameOf(user), user.id);
    NovuService.startPolling();
  }
}

export const signedIn = (): boolean => SupabaseService.currentUserId !== null;
