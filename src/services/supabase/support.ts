/*
 * Reads and files support tickets for the signed-in user. Both operations take the owner from
 * requireUserId, so a caller can't name another one.
 */
import type { JsonMap } from '../../models/index.ts';
import { clientOf, DESC, requireUserId, rows, type ServiceContext } from './shared.ts';

export interface NewSupportTicket {
  category: string;
  message: string;
  subject: string;
}

/** The user's own support tickets. */
export function supportOperations(ctx: ServiceContext) {
  return {
    async getSupportTickets(): Promise<JsonMap[]> {
      const userId = requireUserId(ctx);
      const { data } = await clientOf(ctx)
        .from('support_tickets')
        .select('*')
        .eq('user_id', userId)
        .order('created_at', DESC)
        .throwOnError();
      return rows(data);
    },

    // A new ticket starts as 'open'; the caller has no say in that. A failed insert rejects the
    // promise.
    async createSupportTicket({ category, message, subject }: NewSupportTicket): Promise<void> {
      const userId = requireUserId(ctx);
      await clientOf(ctx)
        .from('support_tickets')
        .insert({ user_id: userId, subject, message, category, status: 'open' })
        .throwOnError();
    },
  };
}
