// Screens tested against a local stack: a creator, an assignee and an outsider around one
// assigned task, each with a client of their own; `as(lawyer)` makes one the app's user.
import WebSocket from 'ws';
import { startStackProcess, type StackProcess } from '../../server/testing/stackProcess.ts';
import type { Task } from '../models/index.ts';
import { setSharedBackend } from '../services/supabase/index.ts';
import {
  adminClient,
  signUpLawyer,
  type Lawyer,
  type LawyerData,
} from '../services/testing/backendHarness.ts';

export interface TaskParties {
  stack: StackProcess;
  creator: Lawyer;
  assignee: Lawyer;
  outsider: Lawyer;
  /** Assigned to `assignee`. */
  task: Task;
  courthouseId: string;
  /** Makes the lawyer the signed-in user of the screens. */
  as(lawyer: Lawyer): void;
  stop(): Promise<void>;
}

export async function startTaskParties(
  people: { creator?: LawyerData; assignee?: LawyerData; outsider?: LawyerData } = {},
): Promise<TaskParties> {
  const stack = await startStackProcess({ seedFile: null });
  const { data, error } = await adminClient(stack.info, WebSocket)
    .from('courthouses')
    .insert({ name: 'Izmir Adliyesi', city: 'Izmir' })
    .select('id')
    .single();
  if (error) throw error;
  const courthouseId = data.id as string;
  const creator = await signUpLawyer(stack.info, WebSocket, people.creator);
  const assignee = await signUpLawyer(stack.info, WebSocket, people.assignee);
  const outsider = await signUpLawyer(stack.info, WebSocket, people.outsider);
  // The creator can pay the fee that the acceptance holds.
  await creator.service.simulateTopUp(1000);
  const created = await creator.service.createTask({
    title: 'Kira tespit durusmasi',
    description: null,
    caseNumber: '2026/114 E.',
    courtName: 'Izmir 2. Sulh Hukuk Mahkemesi',
    courthouseId,
    fee: 750,
    taskDate: new Date(Date.UTC(2026, 6, 1, 7, 30)),
    taskType: 'hearing',
    urgency: 'normal',
  });
  const application = await assignee.service.applyToTask(created.id);
  await creator.service.acceptApplication(created.id, application.id, assignee.id);
  const task = (await creator.service.getTask(created.id))!;
  return {
    stack,
    creator,
    assignee,
    outsider,
    task,
    courthouseId,
    as: (lawyer) => setSharedBackend(lawyer.backend),
    async stop() {
      setSharedBackend(null);
      for (const lawyer of [creator, assignee, outsider]) await lawyer.close();
      await stack.stop();
    },
  };
}
