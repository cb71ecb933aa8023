// The first way of smart matching, kept as the reference the database function is checked
// against, and as the "before" of the benchmark: every available profile downloaded and scored
// on the client.
import { Profile, type Task } from '../../models/index.ts';
import type { SmartMatch } from '../supabase/matching.ts';
import { DESC, PUBLIC_PROFILE_COLUMNS, rows } from '../supabase/shared.ts';
import type { Connection } from './backendHarness.ts';

/** The specialty that counts as a match for a task type, if any. */
const MATCHING_SPECIALTY: Readonly<Record<string, string>> = {
  hearing: 'Ceza Hukuku',
  petition: 'Idare Hukuku',
  enforcement: 'Icra ve Iflas',
  mediation: 'Arabuluculuk',
};

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Score (0–100) and reasons of one candidate for one task. */
export function scoreCandidate(task: Task, candidate: Profile): SmartMatch {
  const specialty = Object.hasOwn(MATCHING_SPECIALTY, task.taskType)
    ? MATCHING_SPECIALTY[task.taskType]
    : null;
  const specialtyPart =
    specialty !== null && candidate.specialties.includes(specialty)
      ? 30
      : candidate.specialties.length > 0
        ? 10
        : 0;
  const ratingPart = (candidate.averageRating / 5) * 25;
  const taskCity = task.courthouses?.city;
  const cityPart = taskCity !== undefined && candidate.city === taskCity ? 20 : 0;
  const availabilityPart = candidate.isAvailable ? 15 : 0;
  const workloadPart = Math.min(10, Math.max(0, 10 - candidate.totalTasksCompleted / 2));

  const reasons: string[] = [];
  if (specialtyPart === 30) reasons.push('Uzmanlik uyumu');
  if (candidate.averageRating >= 4.0)
    reasons.push(`Yuksek puan (${candidate.averageRating.toFixed(1)})`);
  if (cityPart === 20) reasons.push('Ayni sehir');
  if (candidate.totalTasksCompleted > 5)
    reasons.push(`${candidate.totalTasksCompleted} gorev deneyimi`);

  const total = specialtyPart + ratingPart + cityPart + availabilityPart + workloadPart;
  return { profile: candidate, score: roundHalfAwayFromZero(total), reasons };
}

/** The ranking as the client computed it: all available profiles fetched, scored, best ten. */
export async function smartMatchesOnClient(
  connection: Connection,
  taskId: string,
): Promise<SmartMatch[]> {
  const userId = connection.backend.user!.id;
  const task = await connection.service.getTask(taskId);
  if (!task) return [];
  const { data } = await connection.backend.client
    .from('profiles')
    .select(PUBLIC_PROFILE_COLUMNS)
    .eq('is_available', true)
    .neq('id', userId)
    .order('average_rating', DESC)
    .throwOnError();
  const matches = rows(data).map((row) => scoreCandidate(task, Profile.fromJson(row)));
  // Array.prototype.sort is stable: equal scores keep the fetched order (best rated first).
  return matches.sort((a, b) => b.score - a.score).slice(0, 10);
}
