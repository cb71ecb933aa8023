/*
 * Reads and changes law firms, their memberships and invitations, and fetches the monthly and
 * courthouse figures. Reads of firms, members, invitations and tasks go straight to tables, while
 * each change goes through a database function that receives the ids or values as named
 * parameters. Results of functions arrive untyped, so those that are used are checked for their
 * outer shape before being returned or mapped to models. Nothing is cached here: a firm's tasks,
 * for example, are found by loading its current members first.
 */
import {
  CourthouseStat,
  Firm,
  FirmInvitation,
  FirmMember,
  MonthlyAnalytics,
  Task,
  type JsonMap,
} from '../../models/index.ts';
import {
  clientOf,
  DESC,
  PUBLIC_PROFILE_COLUMNS,
  requireUserId,
  rows,
  TASK_SELECT,
  WITH_USER_PROFILE,
  type ServiceContext,
} from './shared.ts';
import { profileOperations } from './profiles.ts';

/**
 * Fails with the database function's name in the message, so an unexpected result is caught here
 * and not later in a caller that trusts the declared string.
 */
function expectText(fn: string, data: unknown): string {
  if (typeof data !== 'string') throw new TypeError(`${fn}: expected a text result`);
  return data;
}

/**
 * Checks the outer array only; the elements are cast, and reading their fields is left to the
 * `fromJson` of the model. An empty list is valid.
 */
function expectList(fn: string, data: unknown): JsonMap[] {
  if (!Array.isArray(data)) throw new TypeError(`${fn}: expected a list result`);
  return data as JsonMap[];
}

/** Law firms, their members and tasks, and the analytics figures. */
export function firmOperations(ctx: ServiceContext) {
  const { getCurrentProfile } = profileOperations(ctx);

  // Declared outside the returned object so that `getFirmTasks` can call it directly, without
  // depending on `this`. Former members are left out by the `is_active` filter.
  async function getFirmMembers(firmId: string): Promise<FirmMember[]> {
    const { data } = await clientOf(ctx)
      .from('firm_members')
      .select(WITH_USER_PROFILE)
      .eq('firm_id', firmId)
      .eq('is_active', true)
      .order('joined_at', DESC)
      .throwOnError();
    return rows(data).map((row) => FirmMember.fromJson(row));
  }

  return {
    /** The firm the user owns, else the firm the user is an active member of. */
    async getCurrentFirm(): Promise<Firm | null> {
      const profile = await getCurrentProfile();
      // Must come before `requireUserId`, which throws for a visitor; this way someone without a
      // profile simply has no firm.
      if (!profile) return null;
      const userId = requireUserId(ctx);
      // `maybeSingle` gives null for no row, which leads on to the membership lookup, but several
      // matching rows are an error that `throwOnError` raises. The code thus counts on at most one
      // active firm per owner.
      const { data: owned } = await clientOf(ctx)
        .from('firms')
        .select('*')
        .eq('owner_id', userId)
        .eq('is_active', true)
        .maybeSingle()
        .throwOnError();
      if (owned) return Firm.fromJson(owned as JsonMap);
      const { data: membership } = await clientOf(ctx)
        .from('firm_members')
        .select('firm_id, firms(*)')
        .eq('user_id', userId)
        .eq('is_active', true)
        .maybeSingle()
        .throwOnError();
      // Both steps may be empty: no membership row at all, or a row whose embedded `firms` is
      // null. Either way the result is null.
      const firm = (membership as JsonMap | null)?.firms;
      return firm && typeof firm === 'object' ? Firm.fromJson(firm as JsonMap) : null;
    },

    async createFirm(name: string, city: string, description?: string | null): Promise<string> {
      // Only name, city and description come from the caller. The remaining parameters are sent as
      // explicit nulls, and an omitted description is turned into null as well.
      const { data } = await clientOf(ctx)
        .rpc('create_firm', {
          p_name: name,
          p_city: city,
          p_description: description ?? null,
          p_district: null,
          p_address: null,
          p_phone: null,
          p_email: null,
        })
        .throwOnError();
      return expectText('create_firm', data);
    },

    /** Invites a registered lawyer by e-mail; yields the invitation's id. */
    async addFirmMember(firmId: string, email: string, role: string): Promise<string> {
      const { data } = await clientOf(ctx)
        .rpc('add_firm_member', { p_firm_id: firmId, p_user_email: email, p_role: role })
        .throwOnError();
      return expectText('add_firm_member', data);
    },

    /** The signed-in lawyer's invitations awaiting an answer, newest first. */
    async getMyFirmInvitations(): Promise<FirmInvitation[]> {
      const userId = requireUserId(ctx);
      const { data } = await clientOf(ctx)
        .from('firm_invitations')
        .select(
          `*, firms(name), profiles!firm_invitations_invited_by_fkey(${PUBLIC_PROFILE_COLUMNS})`,
        )
        .eq('user_id', userId)
        .eq('status', 'pending')
        .order('created_at', DESC)
        .throwOnError();
      return rows(data).map((row) => FirmInvitation.fromJson(row));
    },

    async acceptFirmInvitation(invitationId: string): Promise<void> {
      await clientOf(ctx)
        .rpc('accept_firm_invitation', { p_invitation_id: invitationId })
        .throwOnError();
    },

    async declineFirmInvitation(invitationId: string): Promise<void> {
      await clientOf(ctx)
        .rpc('decline_firm_invitation', { p_invitation_id: invitationId })
        .throwOnError();
    },

    async leaveFirm(firmId: string): Promise<void> {
      await clientOf(ctx).rpc('leave_firm', { p_firm_id: firmId }).throwOnError();
    },

    async removeFirmMember(firmId: string, userId: string): Promise<void> {
      await clientOf(ctx)
        .rpc('remove_firm_member', { p_firm_id: firmId, p_user_id: userId })
        .throwOnError();
    },

    getFirmMembers,

    async getFirmTasks(firmId: string): Promise<Task[]> {
      // Tasks are matched by creator, so a task that a member merely carries out for someone
      // outside the firm is not in the list.
      const ids = (await getFirmMembers(firmId)).map((member) => member.userId);
      // With no active members there is nothing to match, so the second query is skipped.
      if (ids.length === 0) return [];
      // The limit applies after sorting and to the firm as a whole, not to each member.
      const { data } = await clientOf(ctx)
        .from('tasks')
        .select(TASK_SELECT)
        .in('created_by', ids)
        .order('created_at', DESC)
        .limit(100)
        .throwOnError();
      return rows(data).map((row) => Task.fromJson(row));
    },

    async getFirmAnalytics(firmId: string): Promise<MonthlyAnalytics[]> {
      // The window is fixed at six months, the same as in `getUserAnalytics`, so the two results
      // cover equal spans.
      const { data } = await clientOf(ctx)
        .rpc('get_firm_analytics', { p_firm_id: firmId, p_months: 6 })
        .throwOnError();
      return expectList('get_firm_analytics', data).map((row) => MonthlyAnalytics.fromJson(row));
    },

    async getUserAnalytics(): Promise<MonthlyAnalytics[]> {
      const userId = requireUserId(ctx);
      const { data } = await clientOf(ctx)
        .rpc('get_user_analytics', { p_user_id: userId, p_months: 6 })
        .throwOnError();
      return expectList('get_user_analytics', data).map((row) => MonthlyAnalytics.fromJson(row));
    },

    async getCourthouseStats(): Promise<CourthouseStat[]> {
      const { data } = await clientOf(ctx).rpc('get_courthouse_stats').throwOnError();
      return expectList('get_courthouse_stats', data).map((row) => CourthouseStat.fromJson(row));
    },
  };
}
