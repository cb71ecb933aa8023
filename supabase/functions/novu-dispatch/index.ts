// Turns row changes (Database Webhook payloads) into Novu workflow triggers for the lawyers
// they concern. Called by the database only: the service role key is required.
import { json, refuseUnlessServiceRole } from '../_shared/http.ts';

/**
 * An insert has no old_record and a delete no record, so either may be null.
 */
interface ChangePayload {
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  schema: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
}

interface Notice {
  workflow: string;
  subscriberId: string;
  taskId: string;
  message: string;
}

interface TaskRow {
  id: string;
  title: string;
  created_by: string;
  assigned_to: string | null;
  courthouses: { city: string } | null;
}

/**
 * The limit includes the dots: with max 80, a longer text becomes 77 characters plus "...". Line
 * breaks and runs of spaces collapse first, so they don't use up the limit.
 */
function excerpt(text: string, max = 80): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 3)}...` : flat;
}

/**
 * Whole amounts print without decimals and others with two: 750 gives "750", 712.5 gives "712.50".
 * A missing amount counts as 0.
 */
function lira(value: unknown): string {
  const amount = Number(value ?? 0);
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/**
 * Reads with the service role key, which bypasses row level security, so the lookups don't depend
 * on what any lawyer may see.
 */
class Rest {
  constructor(private readonly env: Record<string, string>) {}

  async rows<T>(path: string): Promise<T[]> {
    const response = await fetch(`${this.env.SUPABASE_URL}/rest/v1/${path}`, {
      headers: {
        apikey: this.env.SUPABASE_SERVICE_ROLE_KEY,
        Authorization: `Bearer ${this.env.SUPABASE_SERVICE_ROLE_KEY}`,
        Accept: 'application/json',
      },
    });
    // Only the path before the query goes into the message, because the handler returns that
    // message to its caller.
    if (!response.ok) throw new Error(`REST ${path.split('?')[0]}: ${response.status}`);
    return (await response.json()) as T[];
  }

  async task(id: unknown): Promise<TaskRow | null> {
    // A missing id ends here without a request; callers treat null as nobody to notify.
    if (typeof id !== 'string') return null;
    const rows = await this.rows<TaskRow>(
      `tasks?id=eq.${encodeURIComponent(id)}&select=id,title,created_by,assigned_to,courthouses(city)`,
    );
    return rows[0] ?? null;
  }
}

/** Who hears about a change, and what they read. */
export async function noticesFor(change: ChangePayload, rest: Rest): Promise<Notice[]> {
  // An empty object stands in for a missing row, so the cases below can read fields without null
  // checks.
  const row = change.record ?? {};
  const old = change.old_record ?? {};
  // Anything but a string becomes '', and the handler drops notices whose subscriberId is empty.
  const str = (v: unknown) => (typeof v === 'string' ? v : '');

  switch (`${change.table}:${change.type}`) {
    case 'applications:INSERT': {
      const task = await rest.task(row.task_id);
      if (!task) return [];
      return [
        {
          workflow: 'yeni-basvuru',
          subscriberId: task.created_by,
          taskId: task.id,
          message: `"${task.title}" gorevine yeni bir basvuru geldi.`,
        },
      ];
    }
    case 'applications:UPDATE': {
      // Only the step into accepted counts. A later edit of an accepted application has the same
      // status in both rows and sends nothing.
      if (row.status !== 'accepted' || old.status === 'accepted') return [];
      const task = await rest.task(row.task_id);
      if (!task) return [];
      return [
        {
          workflow: 'basvuru-kabul',
          subscriberId: str(row.applicant_id),
          taskId: task.id,
          message: `"${task.title}" gorevi icin basvurunuz kabul edildi.`,
        },
      ];
    }
    case 'tasks:INSERT': {
      if (row.status !== 'open') return [];
      const task = await rest.task(row.id);
      const city = task?.courthouses?.city;
      // The message names the city, so a task without a courthouse city notifies nobody.
      if (!task || !city) return [];
      // The database knows who follows which places, and who follows none and so their own city.
      const lawyers = await rest.rows<string>(
        `rpc/new_task_audience?p_task_id=${encodeURIComponent(task.id)}`,
      );
      return lawyers.map((lawyer) => ({
        workflow: 'yeni-gorev',
        subscriberId: lawyer,
        taskId: task.id,
        message: `${city} adliyelerinde yeni gorev: "${task.title}"`,
      }));
    }
    case 'messages:INSERT': {
      const task = await rest.task(row.task_id);
      if (!task) return [];
      const sender = str(row.sender_id);
      // A message from the creator goes to the assignee, and one from anybody else to the creator.
      // While the task is unassigned, the creator's own message has no recipient and yields no
      // notice.
      const other = sender === task.created_by ? task.assigned_to : task.created_by;
      if (!other || other === sender) return [];
      return [
        {
          workflow: 'yeni-mesaj',
          subscriberId: other,
          taskId: task.id,
          message: `"${task.title}" gorevinde yeni mesaj: ${excerpt(str(row.content))}`,
        },
      ];
    }
    case 'payments:UPDATE': {
      // As with applications, only the change to released counts. A payment without a task is
      // skipped, since the text needs the task's title.
      if (row.status !== 'released' || old.status === 'released' || typeof row.task_id !== 'string')
        return [];
      const task = await rest.task(row.task_id);
      if (!task) return [];
      return [
        {
          workflow: 'odeme-alindi',
          subscriberId: str(row.payee_id),
          taskId: task.id,
          message: `"${task.title}" gorevi icin ${lira(row.net_amount)} TL odeme cuzdaniniza aktarildi.`,
        },
      ];
    }
    // Everything the notice needs is in the review row, so no task is looked up.
    case 'reviews:INSERT':
      return [
        {
          workflow: 'degerlendirme',
          subscriberId: str(row.reviewee_id),
          taskId: str(row.task_id),
          message: `Bir avukat sizi ${String(row.rating)} yildiz ile degerlendirdi.`,
        },
      ];
    default:
      return [];
  }
}

/**
 * Gives false when the service answers with an error status, but rejects when the request itself
 * fails; the handler turns that into false too.
 */
async function trigger(env: Record<string, string>, notice: Notice): Promise<boolean> {
  const response = await fetch(`${env.NOVU_URL}/v1/events/trigger`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `ApiKey ${env.NOVU_API_KEY}` },
    body: JSON.stringify({
      name: notice.workflow,
      to: { subscriberId: notice.subscriberId },
      payload: { taskId: notice.taskId, message: notice.message },
    }),
  });
  // The answer's body is not needed; cancelling it frees the connection.
  await response.body?.cancel();
  return response.ok;
}

export default async function handler(
  req: Request,
  env: Record<string, string>,
): Promise<Response> {
  const refusal = refuseUnlessServiceRole(req, env);
  if (refusal) return refusal;
  // A body that isn't valid JSON becomes null and gets the 400 below instead of throwing.
  const change = (await req.json().catch(() => null)) as ChangePayload | null;
  if (
    !change ||
    typeof change.table !== 'string' ||
    typeof change.type !== 'string' ||
    change.schema !== 'public'
  ) {
    return json({ error: 'expected a row change' }, 400);
  }

  let notices: Notice[];
  try {
    // All lookups finish before the first trigger, so a 502 from here means that nothing was sent.
    notices = (await noticesFor(change, new Rest(env))).filter((n) => n.subscriberId);
  } catch (error) {
    return json({ error: (error as Error).message }, 502);
  }
  let sent = 0;
  let failed = 0;
  // A city may have many lawyers: a few triggers at a time.
  for (let i = 0; i < notices.length; i += 10) {
    // With 25 notices the batches are 10, 10 and 5, each waiting for the one before. The catch
    // sits on each trigger, so one failure neither rejects the batch nor stops later ones.
    const results = await Promise.all(
      notices.slice(i, i + 10).map((n) => trigger(env, n).catch(() => false)),
    );
    sent += results.filter(Boolean).length;
    failed += results.filter((ok) => !ok).length;
  }
  // Failed triggers still answer 200; they show only in the failed count.
  return json({ sent, failed });
}

declare const Deno: {
  serve(handler: (req: Request) => Promise<Response>): void;
  env: { toObject(): Record<string, string> };
};
// Outside Deno the global is undefined, so the module can be imported without starting a server.
if (typeof Deno !== 'undefined') Deno.serve((req) => handler(req, Deno.env.toObject()));
