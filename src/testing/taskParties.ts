// Screens of a task's parties against a local stack: a creator, an assignee and an outsider
// around one assigned task; `as(lawyer)` makes one of them the app's user.
import type { Task } from '../models/index.ts';
import { setSharedBackend } from '../services/supabase/index.ts';
import type { LawyerData } from '../services/testing/backendHarness.ts';
import { startScreenStack, type Lawyer, type ScreenStack } from './stackScreens.ts';

export interface TaskParties {
  stack: ScreenStack;
  creator: Lawyer;
  assignee: Lawyer;
  outsider: Lawyer;
  /** "Kira tespit durusmasi" at the Izmir courthouse, assigned to `assignee`. */
  task: Task;
  /** Makes the lawyer the signed-in user of the screens. */
  as(lawyer: Lawyer): void;
  stop(): Promise<void>;
}

export async function startTaskParties(
  people: { creator?: LawyerData; assignee?: LawyerData; outsider?: LawyerData } = {},
): Promise<TaskParties> {
  const stack = await startScreenStack();
  const creator = await stack.lawyer(people.creator);
  const assignee = await stack.lawyer(people.assignee);
  const outsider = await stack.lawyer(people.outsider);
  // The creator can pay the fee that the acceptance holds.
  await creator.service.simulateTopUp(1000);
  const created = await stack.postTask(creator, {
    title: 'Kira tespit durusmasi',
    caseNumber: '2026/114 E.',
    courtName: 'Izmir 2. Sulh Hukuk Mahkemesi',
    courthouse: 'Izmir Adliyesi',
    fee: 750,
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
    as: (lawyer) => setSharedBackend(lawyer.backend),
    async stop() {
      setSharedBackend(null);
      await stack.stop();
    },
  };
}
