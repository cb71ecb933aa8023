// Smart matching in the database against the client-side reference: the same table of cases, the
// same top ten, and only what the candidates list shows on the wire.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestStack } from '../../../server/testing/testStack.ts';
import {
  adminClient,
  connect,
  signUpLawyer,
  type Connection,
  type Lawyer,
} from '../testing/backendHarness.ts';
import { smartMatchesOnClient } from '../testing/clientSideMatching.ts';
import { MATCHING_CASES, type MatchingCase } from '../testing/matchingCases.ts';
import type { SmartMatch } from './matching.ts';

type Stack = Awaited<ReturnType<typeof startTestStack>>;

/**
 * Set by the outer beforeAll and shared by both blocks, so every test works on the same stack and
 * the same two lawyers, and a profile set in one test stays that way for the next.
 */
let stack: Stack;
let admin: ReturnType<typeof adminClient>;
let creator: Lawyer;
let candidate: Lawyer;
/**
 * Stays empty until the ranking block signs up its lawyers; afterAll closes whatever it holds by
 * then.
 */
const others: Lawyer[] = [];
const courthouseOf: Record<string, string> = {};

/**
 * Spread before a case's own columns: the cases reuse one candidate row, and without this a rating
 * or city from the previous case would still count in the next.
 */
const PROFILE_DEFAULTS = {
  city: '',
  specialties: [],
  average_rating: 0,
  total_tasks_completed: 0,
  is_available: true,
};

async function setProfile(id: string, columns: Record<string, unknown>): Promise<void> {
  await admin.from('profiles').update(columns).eq('id', id).throwOnError();
}

/**
 * The task gets its city only through the courthouse, so the city must be one of the three that
 * beforeAll inserts; any other looks up undefined.
 */
async function postTask(taskType: string, city: string): Promise<string> {
  const task = await creator.service.createTask({
    title: 'Eslestirme',
    description: null,
    caseNumber: null,
    courtName: null,
    courthouseId: courthouseOf[city],
    fee: 800,
    taskDate: new Date(),
    taskType,
    urgency: 'normal',
  });
  return task.id;
}

/** What a candidates list compares: who, in which order, with which score and reasons. */
const shown = (matches: SmartMatch[]) =>
  matches.map(({ profile, score, reasons }) => ({
    id: profile.id,
    fullName: profile.fullName,
    barAssociation: profile.barAssociation,
    city: profile.city,
    score,
    reasons,
  }));

beforeAll(async () => {
  stack = await startTestStack({ seedFile: null });
  admin = adminClient(stack.info, WebSocket);
  const { data } = await admin
    .from('courthouses')
    .insert(['Ankara', 'Izmir', 'Bursa'].map((city) => ({ name: `${city} Adliyesi`, city })))
    .select('id, city')
    .throwOnError();
  // Keyed by city, so the order in which the inserted rows come back does not matter.
  for (const row of data) courthouseOf[row.city] = row.id;
  creator = await signUpLawyer(stack.info, WebSocket, { fullName: 'Ayse Kaya' });
  candidate = await signUpLawyer(stack.info, WebSocket, { fullName: 'Burak Demir' });
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left a lawyer or the stack undefined.
  // Connections close before the stack they talk to.
  for (const connection of [creator, candidate, ...others]) await connection?.close();
  await stack?.stop();
});

describe('the matching table of cases, in the database', () => {
  it.each(MATCHING_CASES)('$label', async (c: MatchingCase) => {
    await setProfile(candidate.id, { ...PROFILE_DEFAULTS, ...c.candidate });
    const taskId = await postTask(c.task.taskType, c.task.city);
    const matches = await creator.service.getSmartMatches(taskId);
    // Exactly one match is expected, so this block must run before the ranking block's beforeAll
    // adds eleven more lawyers. It also shows that the creator, who asks, is not listed.
    expect(matches.map((m) => ({ id: m.profile.id, score: m.score, reasons: m.reasons }))).toEqual([
      { id: candidate.id, score: c.score, reasons: c.reasons },
    ]);
  });

  it('computes exactly where the client’s floating point fell short', async () => {
    // 16.5 + 15 = 31.5 rounds to 32 (the client got 31.499999999999996, so 31); 4.35 shows as
    // 4.4 (the client's toFixed gave 4.3).
    const cases = [
      {
        columns: { average_rating: 3.3, total_tasks_completed: 20 },
        score: 32,
        reasons: ['20 gorev deneyimi'],
      },
      { columns: { average_rating: 4.35 }, score: 47, reasons: ['Yuksek puan (4.4)'] },
    ];
    const taskId = await postTask('other', 'Izmir');
    for (const { columns, score, reasons } of cases) {
      // The defaults put the task count back to 0 for the second case, which is why its reasons
      // hold the rating alone and not the 20 tasks of the first.
      await setProfile(candidate.id, { ...PROFILE_DEFAULTS, ...columns });
      expect(await creator.service.getSmartMatches(taskId)).toMatchObject([{ score, reasons }]);
    }
  });
});

describe('the ranking', () => {
  beforeAll(async () => {
    // Eleven is one more than the list holds, so the cut to ten is exercised. Lawyer 9, for
    // example, gets Bursa, Ceza Hukuku, a rating of 3.69 and 18 tasks.
    for (let i = 0; i < 11; i++)
      others.push(
        await signUpLawyer(stack.info, WebSocket, {
          fullName: `Aday ${i}`,
          barAssociation: i % 2 ? 'Izmir Barosu' : 'Ankara Barosu',
        }),
      );
    // Distinct scores and ratings, so both ways have one right order.
    await Promise.all(
      others.map((lawyer, i) =>
        setProfile(lawyer.id, {
          ...PROFILE_DEFAULTS,
          city: i % 3 ? 'Ankara' : 'Bursa',
          specialties: i % 4 ? ['Ceza Hukuku'] : ['Is Hukuku'],
          average_rating: (i * 0.41) % 5,
          total_tasks_completed: i * 2,
        }),
      ),
    );
    // A rating of 5 beats the highest of the others, 10 * 0.41 = 4.1, so only being unavailable is
    // meant to keep this lawyer out.
    await setProfile(candidate.id, { ...PROFILE_DEFAULTS, is_available: false, average_rating: 5 });
  });

  it('gives the same top ten as the client did, without the caller or the unavailable', async () => {
    const taskId = await postTask('hearing', 'Ankara');
    const onServer = await creator.service.getSmartMatches(taskId);
    expect(onServer).toHaveLength(10);
    expect(shown(onServer)).toEqual(shown(await smartMatchesOnClient(creator, taskId)));
    const ids = onServer.map((m) => m.profile.id);
    expect(ids).not.toContain(creator.id);
    expect(ids).not.toContain(candidate.id);
    // The best one's own view leaves that lawyer out.
    const best = others.find((lawyer) => lawyer.id === ids[0])!;
    // With the best one gone, ten of the eleven still remain, enough for a full list.
    const theirs = (await best.service.getSmartMatches(taskId)).map((m) => m.profile.id);
    expect(theirs).toHaveLength(10);
    expect(theirs).not.toContain(best.id);
  });

  it('answers only the columns the list shows, in one request', async () => {
    const taskId = await postTask('petition', 'Izmir');
    // Calls the function directly, because the service would turn the rows into profiles and hide
    // which columns were sent. Both key lists are sorted, so an extra or missing column fails but
    // the column order does not.
    const { data } = await creator.backend.client
      .rpc('get_smart_matches', { p_task_id: taskId })
      .throwOnError();
    const rows = data as Record<string, unknown>[];
    expect(rows).toHaveLength(10);
    for (const row of rows)
      expect(Object.keys(row).sort()).toEqual(
        ['bar_association', 'city', 'created_at', 'full_name', 'id', 'reasons', 'score'].sort(),
      );
    // The second id belongs to no task posted here: it must also take a single request, and give
    // an empty list rather than an error.
    for (const id of [taskId, '00000000-0000-4000-8000-000000000001']) {
      // The log keeps growing over the tests, so only the entries after this length belong to the
      // call below.
      const before = creator.requests.length;
      await creator.service.getSmartMatches(id);
      expect(creator.requests.slice(before)).toEqual(['POST /rest/v1/rpc/get_smart_matches']);
    }
    expect(await creator.service.getSmartMatches('00000000-0000-4000-8000-000000000001')).toEqual(
      [],
    );
  });

  it('refuses a visitor without a session', async () => {
    const visitor: Connection = await connect(stack.info, WebSocket);
    const taskId = await postTask('hearing', 'Ankara');
    const { data, error } = await visitor.backend.client.rpc('get_smart_matches', {
      p_task_id: taskId,
    });
    expect(data).toBeNull();
    // 42501 is PostgreSQL's code for insufficient privilege. The direct call is needed to reach
    // the database at all, since the service's own check throws before sending anything.
    expect(error?.code).toBe('42501');
    await expect(visitor.service.getSmartMatches(taskId)).rejects.toThrow();
    // Not among the connections that afterAll closes, so it is closed here.
    await visitor.close();
  });
});
