import { SupabaseService } from '../../../services/supabase/index.ts';
import { registerSignedInUserWithNovu } from './novuRegistration.ts';
import { _isPhone, normalisePhone } from './phone.ts';

/** Signs in with an e-mail address or a phone number, then registers the user with Novu. */
export async function signInWith(identifier: string, password: string): Promise<void> {
  if (_isPhone(identifier))
    await SupabaseService.signInWithPhone(normalisePhone(identifier), password);
  else await SupabaseService.signIn(identifier, password);
  await registerSignedInUserWithNovu();
}
