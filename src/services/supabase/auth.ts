import type { AuthResponse, AuthTokenResponsePassword } from '@supabase/supabase-js';
import { clientOf, type ServiceContext } from './shared.ts';

/** Password authentication; errors of the auth service reach the caller unchanged. */
export function authOperations(ctx: ServiceContext) {
  return {
    async signIn(email: string, password: string): Promise<AuthTokenResponsePassword['data']> {
      const { data, error } = await clientOf(ctx).auth.signInWithPassword({ email, password });
      if (error) throw error;
      return data;
    },

    async signInWithPhone(
      phone: string,
      password: string,
    ): Promise<AuthTokenResponsePassword['data']> {
      const { data, error } = await clientOf(ctx).auth.signInWithPassword({ phone, password });
      if (error) throw error;
      return data;
    },

    async signUp(
      email: string,
      password: string,
      fullName: string,
      phone: string,
      barNumber: string,
      barAssociation: string,
      city: string,
    ): Promise<AuthResponse['data']> {
      const client = clientOf(ctx);
      // The bar data also rides in the metadata, from which the database fills the new profile:
      // while an e-mail confirmation is pending there is no session that may update the row.
      const { data, error } = await client.auth.signUp({
        email,
        password,
        options: {
          data: {
            full_name: fullName,
            city,
            bar_number: barNumber,
            bar_association: barAssociation,
            phone,
          },
        },
      });
      if (error) throw error;
      if (data.user && data.session) {
        await client
          .from('profiles')
          .update({ bar_number: barNumber, bar_association: barAssociation, phone })
          .eq('id', data.user.id)
          .throwOnError();
      }
      return data;
    },

    /** Ends this device's session only; the lawyer stays signed in on other devices. */
    async signOut(): Promise<void> {
      const { error } = await clientOf(ctx).auth.signOut({ scope: 'local' });
      if (error) throw error;
    },

    async resetPassword(email: string): Promise<void> {
      const { error } = await clientOf(ctx).auth.resetPasswordForEmail(email);
      if (error) throw error;
    },
  };
}
