// The chat's contact sheet and the notifications screen, each lawyer in a browser of their own;
// the road test carries the live chat, the documents and the tevkilname.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  expect,
  newLawyer,
  registerLawyerViaApi,
  signedInClient,
  signInThroughUi,
  test,
  type Lawyer,
} from './support/fixtures.ts';
import type { RunningApp } from './support/app.ts';

/**
 * An accepted task with both of its lawyers, their ids and a signed-in client for each, so that a
 * test can act for one side through the API while the other side is in the browser.
 */
interface AssignedTask {
  id: string;
  creator: Lawyer;
  assignee: Lawyer;
  creatorId: string;
  assigneeId: string;
  creatorClient: SupabaseClient;
  assigneeClient: SupabaseClient;
}

/** A task of `creator`, applied for by `assignee` and accepted, set up through the API. */
async function assignedTask(app: RunningApp, title: string): Promise<AssignedTask> {
  // The two names differ because the contact sheet is later checked for the creator's name.
  const creator = newLawyer({ fullName: 'Ayse Kaya' });
  const assignee = newLawyer({ fullName: 'Burak Demir', barAssociation: 'Izmir Barosu' });
  const creatorId = await registerLawyerViaApi(app, creator);
  const assigneeId = await registerLawyerViaApi(app, assignee);
  const creatorClient = await signedInClient(app, creator);
  const assigneeClient = await signedInClient(app, assignee);
  // The wallet gets 1000 before a task with a fee of 500 is created and its application accepted,
  // so the balance covers the fee.
  await creatorClient.rpc('wallet_top_up', { p_amount: 1000 }).throwOnError();
  // Only WhatsApp is switched on. The contact sheet test relies on this when it expects a WhatsApp
  // button and no Telegram one.
  await creatorClient
    .from('profiles')
    .update({ whatsapp_enabled: true, whatsapp_number: '+90 532 111 22 01' })
    .eq('id', creatorId)
    .throwOnError();
  // Which courthouse it is does not matter; the task just needs the id of an existing one.
  const { data: courthouse } = await creatorClient
    .from('courthouses')
    .select('id')
    .limit(1)
    .single()
    .throwOnError();
  // 86,400,000 ms are 24 hours, so the task is due tomorrow.
  const { data: task } = await creatorClient
    .from('tasks')
    .insert({
      created_by: creatorId,
      courthouse_id: courthouse!.id,
      title,
      fee: 500,
      task_date: new Date(Date.now() + 86_400_000).toISOString(),
    })
    .select('id')
    .single()
    .throwOnError();
  // Each step is made by the lawyer it belongs to: the assignee applies with their own client, and
  // the creator accepts. The application comes first because accepting needs its id.
  // `throwOnError` stops the setup at the step that failed instead of letting a test fail later
  // for an unclear reason.
  const { data: application } = await assigneeClient
    .from('applications')
    .insert({ task_id: task!.id, applicant_id: assigneeId })
    .select('id')
    .single()
    .throwOnError();
  await creatorClient
    .rpc('accept_application', {
      p_task_id: task!.id,
      p_application_id: application!.id,
      p_assignee_id: assigneeId,
    })
    .throwOnError();
  return { id: task!.id, creator, assignee, creatorId, assigneeId, creatorClient, assigneeClient };
}

test('the assignee reaches the creator through the open channels; a stranger reads no message', async ({
  app,
  newUser,
}) => {
  const task = await assignedTask(app, 'Kadikoy durusmasi');
  // Written before the chat is opened, so the assignee reads it from the stored messages without
  // relying on live delivery.
  await task.creatorClient
    .from('messages')
    .insert({ task_id: task.id, sender_id: task.creatorId, content: 'Dosya belgelerde.' })
    .throwOnError();
  const b = await newUser();
  await b.page.setViewportSize({ width: 1280, height: 800 });
  await signInThroughUi(b.page, task.assignee.email, task.assignee.password);
  await b.page.goto(`/messages/${task.id}`);
  await expect(b.page.getByText('Dosya belgelerde.')).toBeVisible();
  await b.page.getByRole('button', { name: 'Diger Kanallar' }).click();
  await expect(b.page.getByText('Ayse Kaya ile İletişim')).toBeVisible();
  await expect(b.page.getByRole('button', { name: 'WhatsApp' })).toBeVisible();
  // Checked after the WhatsApp button is visible, when the sheet is known to be open.
  await expect(b.page.getByRole('button', { name: 'Telegram' })).toHaveCount(0);
  await b.page.screenshot({ path: test.info().outputPath('chat-contacts-1280.png') });

  const stranger = newLawyer({ fullName: 'Cemile Ak' });
  await registerLawyerViaApi(app, stranger);
  const c = await newUser();
  await signInThroughUi(c.page, stranger.email, stranger.password);
  await c.page.goto(`/messages/${task.id}`);
  // The stranger gets an empty chat and not an error. Waiting for this text first means that the
  // zero count below is taken from a chat that has been rendered.
  await expect(c.page.getByText('Henuz mesaj yok.')).toBeVisible();
  await expect(c.page.getByText('Dosya belgelerde.')).toHaveCount(0);
});

test('a message is listed among the notifications and its entry leads to the chat', async ({
  app,
  newUser,
}) => {
  const task = await assignedTask(app, 'Uskudar icra dosyasi');
  const a = await newUser();
  await signInThroughUi(a.page, task.creator.email, task.creator.password);
  const toast = a.page.getByTestId('notification-toast');
  // The centre's listeners may still be joining: send again until one is heard.
  await expect(async () => {
    // Each attempt inserts another message with the same text, so several may exist afterwards;
    // that is why the later lookups use `first()`. The toast gets 3 seconds per attempt within 20
    // in total, so one missed message leads to a new one instead of using up the whole time.
    await task.assigneeClient
      .from('messages')
      .insert({ task_id: task.id, sender_id: task.assigneeId, content: 'Durusma yarin 10:00' })
      .throwOnError();
    await expect(toast).toContainText('Yeni Mesaj', { timeout: 3000 });
  }).toPass({ timeout: 20_000 });

  await a.page.getByRole('button', { name: 'Bildirimler' }).click();
  await expect(a.page).toHaveURL(/\/notifications$/);
  // Filtered by title because other notifications about the task may be listed as well.
  const row = a.page.getByTestId('notification-row').filter({ hasText: 'Yeni Mesaj' }).first();
  await expect(row).toContainText('Durusma yarin 10:00');
  // The row shows its age in relative form, which ends in "önce"; the number before it depends on
  // timing and is not checked.
  await expect(row).toContainText('önce');
  await a.page.screenshot({ path: test.info().outputPath('notifications-390.png') });
  await row.click();
  const sheet = a.page.getByTestId('notification-detail');
  await expect(sheet).toContainText('Yeni Mesaj');
  await sheet.getByRole('button', { name: 'Goreve Git' }).click();
  // The `$` ties the match to the end of the address, so it must be this task's chat and nothing
  // below it.
  await expect(a.page).toHaveURL(new RegExp(`/messages/${task.id}$`));
  await expect(a.page.getByText('Durusma yarin 10:00').first()).toBeVisible();
  // Going back has to return to the list the chat was opened from.
  await a.page.getByRole('button', { name: 'Geri' }).click();
  await expect(a.page).toHaveURL(/\/notifications$/);
});
