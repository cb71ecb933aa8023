// Smart matching over 10,000 available lawyers, the first way (every available profile downloaded
// and scored in the client) against the database function, taking turns in one run.
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import WebSocket from 'ws';
import type { StackHandle } from '../../server/stack.ts';
import { signUpLawyer } from '../../src/services/testing/backendHarness.ts';
import { smartMatchesOnClient } from '../../src/services/testing/clientSideMatching.ts';

export const LAWYERS = 10_000;
const ROUNDS = 7;

const CITIES = ['Ankara', 'Istanbul', 'Izmir', 'Bursa', 'Antalya', 'Adana', 'Konya', 'Trabzon'];
const SPECIALTIES = ['Ceza Hukuku', 'Idare Hukuku', 'Icra ve Iflas', 'Arabuluculuk', 'Is Hukuku'];

/** 10,000 lawyers with profiles of a real size: a city, specialties, a bio, ratings and counts. */
async function seedLawyers(stack: StackHandle): Promise<void> {
  await stack.db.query(
    `insert into auth.users (id, aud, role, email, encrypted_password, raw_user_meta_data,
                             created_at, updated_at)
     select gen_random_uuid(), 'authenticated', 'authenticated', 'aday' || i || '@bench.test', '',
            jsonb_build_object('full_name', 'Aday Avukat ' || i,
                               'city', ($1::text[])[1 + i % cardinality($1::text[])]),
            now(), now()
       from generate_series(1, ${LAWYERS}) i`,
    [CITIES],
  );
  await stack.db.query(
    `update public.profiles p set
       bar_association = p.city || ' Barosu',
       bar_number = 'B-' || substr(md5(p.id::text), 1, 6),
       phone = '+90532' || lpad(substring(p.email from 'aday([0-9]+)@'), 7, '0'),
       specialties = array[($1::text[])[1 + abs(hashtext(p.id::text)) % 5],
                           ($1::text[])[1 + abs(hashtext(p.email)) % 5]],
       bio = repeat('Ceza ve idare davalarinda on yili askin deneyim; durusma ve dilekce. ', 5),
       average_rating = round((abs(hashtext(p.email)) % 501) / 100.0, 2),
       total_tasks_completed = abs(hashtext(p.id::text)) % 40
     where p.email like '%@bench.test'`,
    [SPECIALTIES],
  );
}

interface Figures {
  medianMs: number;
  bytes: number;
  gzipBytes: number;
}

/** Body bytes of every answer from `origin` while `run` goes on (the client's own fetch). */
async function measured<T>(origin: string, run: () => Promise<T>) {
  const bodies: Buffer[] = [];
  const plainFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const response = await plainFetch(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (url.startsWith(origin)) bodies.push(Buffer.from(await response.clone().arrayBuffer()));
    return response;
  };
  try {
    const started = performance.now();
    const result = await run();
    const ms = performance.now() - started;
    const body = Buffer.concat(bodies);
    return { result, ms, bytes: body.length, gzipBytes: gzipSync(body).length };
  } finally {
    globalThis.fetch = plainFetch;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

export async function benchMatching(stack: StackHandle) {
  await seedLawyers(stack);
  const creator = await signUpLawyer(stack.info, WebSocket, { fullName: 'Bench Avukat' });
  const { rows } = await stack.db.query<{ id: string }>(
    `insert into public.courthouses (name, city) values ('Bench Adliyesi', 'Ankara') returning id`,
  );
  const task = await creator.service.createTask({
    title: 'Durusma',
    description: null,
    caseNumber: null,
    courtName: null,
    courthouseId: rows[0].id,
    fee: 800,
    taskDate: new Date(),
    taskType: 'hearing',
    urgency: 'normal',
  });
  const ways = {
    'client-side (every profile)': () => smartMatchesOnClient(creator, task.id),
    'database function': () => creator.service.getSmartMatches(task.id),
  };
  const samples = new Map<string, { ms: number[]; bytes: number; gzipBytes: number }>();
  let answers: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The order turns each round, so neither way always runs on a warmer database.
    const order = Object.entries(ways);
    if (round % 2) order.reverse();
    for (const [name, run] of order) {
      const { result, ms, bytes, gzipBytes } = await measured(stack.info.apiUrl, run);
      const entry = samples.get(name) ?? { ms: [], bytes, gzipBytes };
      entry.ms.push(ms);
      samples.set(name, entry);
      answers.push(JSON.stringify(result.map((m) => m.score)));
    }
  }
  await creator.close();
  // Both ways give the same ten scores. Lawyers of equal score and rating may differ: the client
  // kept the order the database sent them in, the function orders them by id.
  answers = [...new Set(answers)];
  const figures: Record<string, Figures> = {};
  for (const [name, { ms, bytes, gzipBytes }] of samples)
    figures[name] = { medianMs: median(ms.slice(1)), bytes, gzipBytes };
  return { figures, sameAnswer: answers.length === 1, rounds: ROUNDS };
}
