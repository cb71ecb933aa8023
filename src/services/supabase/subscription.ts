import { clientOf, requireUserId, type ServiceContext } from './shared.ts';
import { profileOperations } from './profiles.ts';

/** Plans: the switch is a procedure that writes the subscription row and the profile together. */
export function subscriptionOperations(ctx: ServiceContext) {
  const { getCurrentProfile } = profileOperations(ctx);
  return {
    async getCurrentPlan(): Promise<string> {
      return (await getCurrentProfile())?.subscriptionPlan ?? 'free';
    },

    async subscribeToPlan(planId: string): Promise<void> {
      requireUserId(ctx);
      await clientOf(ctx).rpc('subscribe_to_plan', { p_plan: planId }).throwOnError();
    },
  };
}
