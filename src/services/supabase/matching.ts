import { JsonReader } from '../../models/json.ts';
import { Profile } from '../../models/index.ts';
import { clientOf, requireUserId, rows, type ServiceContext } from './shared.ts';

export interface SmartMatch {
  profile: Profile;
  score: number;
  reasons: string[];
}

/** One ranked candidate as `get_smart_matches` answers it: what the candidates list shows. */
function smartMatchFromJson(row: Record<string, unknown>): SmartMatch {
  const r = new JsonReader('SmartMatch', row);
  return {
    profile: Profile.fromJson(row),
    score: r.int('score'),
    reasons: r.textListOr('reasons', []),
  };
}

/** Ranked candidate lawyers for a task: the database scores them and sends the best ten. */
export function matchingOperations(ctx: ServiceContext) {
  return {
    async getSmartMatches(taskId: string): Promise<SmartMatch[]> {
      requireUserId(ctx);
      const { data } = await clientOf(ctx)
        .rpc('get_smart_matches', { p_task_id: taskId })
        .throwOnError();
      return rows(data).map(smartMatchFromJson);
    },
  };
}
