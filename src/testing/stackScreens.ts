// Screens against a real local stack: a fresh database with a few courthouses, and lawyers
// signed in with the real supabase-js, whose client the screens then use.
import { configure } from '@testing-library/react';
import WebSocket from 'ws';
import { startStackProcess } from '../../server/testing/stackProcess.ts';
import type { NewTask } from '../services/supabase/index.ts';
import {
  adminClient,
  eventually,
  signUpLawyer,
  type LawyerData,
} from '../services/testing/backendHarness.ts';
import type { Lawyer } from '../services/testing/backendHarness.ts';

export type { Lawyer } from '../services/testing/backendHarness.ts';

// Screens here wait on a real backend in a child process; on a machine busy with other work
// its answers can take longer than the ten seconds that suffice elsewhere.
configure({ asyncUtilTimeout: 30_000 });

const COURTHOUSES = [
  { name: 'Ankara Adliyesi', city: 'Ankara', district: 'Cankaya' },
  { name: 'Sincan Adliyesi', city: 'Ankara', district: 'Sincan' },
  { name: 'Izmir Adliyesi', city: 'Izmir', district: 'Konak' },
  { name: 'Istanbul Caglayan Adliyesi', city: 'Istanbul', district: 'Sisli' },
  { name: 'Istanbul Anadolu Adliyesi', city: 'Istanbul', district: 'Kartal' },
];

export type CourthouseName = (typeof COURTHOUSES)[number]['name'];

export async function startScreenStack() {
  // The screens' own approval is under test here, so the backend's stays off.
  const stack = await startStackProcess({ seedFile: null, autoApproveEveryMs: 0 });
  const admin = adminClient(stack.info, WebSocket);
  const { data } = await admin
    .from('courthouses')
    .insert(COURTHOUSES)
    .select('id, name')
    .throwOnError();
  const courthouseIds = Object.fromEntries(data!.map((row) => [row.name, row.id as string]));
  const lawyers: Lawyer[] = [];

  return {
    info: stack.info,
    admin,
    courthouseId: (name: CourthouseName): string => courthouseIds[name],

    async lawyer(data: LawyerData = {}): Promise<Lawyer> {
      const lawyer = await signUpLawyer(stack.info, WebSocket, data);
      lawyers.push(lawyer);
      return lawyer;
    },

    /** A task posted by `lawyer`, with the fields a test does not care about filled in. */
    postTask(lawyer: Lawyer, task: Partial<NewTask> & { courthouse?: CourthouseName } = {}) {
      const { courthouse = 'Ankara Adliyesi', ...rest } = task;
      return lawyer.service.createTask({
        title: 'Durusma katilimi',
        description: null,
        caseNumber: null,
        courtName: null,
        courthouseId: courthouseIds[courthouse],
        fee: 1000,
        taskDate: new Date(Date.now() + 86_400_000),
        taskType: 'hearing',
        urgency: 'normal',
        ...rest,
      });
    },

    async stop() {
      for (const lawyer of lawyers) await lawyer.close();
      await stack.stop();
    },
  };
}

export type ScreenStack = Awaited<ReturnType<typeof startScreenStack>>;

/** Waits until the lawyer's screen has joined the named channel, so that no event goes by unheard. */
export const channelJoined = (lawyer: Lawyer, name: string) =>
  eventually(() =>
    lawyer.backend.client
      .getChannels()
      .some((c) => c.topic === `realtime:${name}` && c.state === 'joined'),
  );
