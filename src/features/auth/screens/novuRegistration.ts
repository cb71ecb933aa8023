import { NovuService } from '../../../services/novuService.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';

/** After a sign-in or sign-up: the signed-in user becomes a Novu subscriber and the feed is polled. */
export async function registerSignedInUserWithNovu(
  options: { email?: string; fullName?: string; city?: string } = {},
) {
  const user = SupabaseService.currentUser;
  if (!user) return;
  const metadataName = user.user_metadata?.full_name;
  const fullName =
    options.fullName ?? (typeof metadataName === 'string' ? metadataName : 'Kullanici');
  await NovuService.registerSubscriber(
    options.email ?? user.email,
    fullName,
    user.id,
    options.city,
  );
  NovuService.startPolling();
}
