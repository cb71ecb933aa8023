// Tells the live location screens that a share started, moved or ended: a "location_update"
// broadcast on the private channel "live_locations", which every signed-in lawyer hears and
// no client may send to. It names neither the lawyer nor the place: the screens reload through
// the API, whose access rules decide who sees which share.
import { json, refuseUnlessServiceRole } from '../_shared/http.ts';

export default async function handler(
  req: Request,
  env: Record<string, string>,
): Promise<Response> {
  const refusal = refuseUnlessServiceRole(req, env);
  if (refusal) return refusal;
  const change = (await req.json().catch(() => null)) as {
    type?: string;
    table?: string;
    record?: { user_id?: unknown } | null;
    old_record?: { user_id?: unknown } | null;
  } | null;
  const userId = change?.record?.user_id ?? change?.old_record?.user_id;
  if (change?.table !== 'live_locations' || typeof userId !== 'string') {
    return json({ error: 'expected a change of live_locations' }, 400);
  }
  const response = await fetch(`${env.SUPABASE_URL}/realtime/v1/api/broadcast`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      apikey: env.SUPABASE_SERVICE_ROLE_KEY,
      Authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}`,
    },
    body: JSON.stringify({
      messages: [
        {
          topic: 'live_locations',
          event: 'location_update',
          payload: { change: change.type },
          private: true,
        },
      ],
    }),
  });
  await response.body?.cancel();
  return json({ sent: response.ok }, response.ok ? 200 : 502);
}

declare const Deno: {
  serve(handler: (req: Request) => Promise<Response>): void;
  env: { toObject(): Record<string, string> };
};
if (typeof Deno !== 'undefined') Deno.serve((req) => handler(req, Deno.env.toObject()));
