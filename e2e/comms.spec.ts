// Chat and tevkilname between the two parties of a task, each lawyer in a browser of their own.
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

interface AssignedTask {
  id: string;
  creator: Lawyer;
  assignee: Lawyer;
  creatorClient: SupabaseClient;
  assigneeClient: SupabaseClient;
}

/** A task of `creator`, applied for by `assignee` and accepted, set up through the API. */
async function assignedTask(app: RunningApp, title: string): Promise<AssignedTask> {
  const creator = newLawyer({ fullName: 'Ayse Kaya' });
  const assignee = newLawyer({ fullName: 'Burak Demir', barAssociation: 'Izmir Barosu' });
  const creatorId = await registerLawyerViaApi(app, creator);
  const assigneeId = await registerLawyerViaApi(app, assignee);
  const creatorClient = await signedInClient(app, creator);
  const assigneeClient = await signedInClient(app, assignee);
  await creatorClient.rpc('wallet_top_up', { p_amount: 1000 }).throwOnError();
  await creatorClient
    .from('profiles')
    .update({ whatsapp_enabled: true, whatsapp_number: '+90 532 111 22 01' })
    .eq('id', creatorId)
    .throwOnError();
  const { data: courthouse } = await creatorClient
    .from('courthouses')
    .select('id')
    .limit(1)
    .single()
    .throwOnError();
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
  return { id: task!.id, creator, assignee, creatorClient, assigneeClient };
}

test('the two parties chat live: typing shows, messages arrive, a stranger hears nothing', async ({
  app,
  newUser,
}) => {
  const task = await assignedTask(app, 'Kadikoy durusmasi');
  const a = await newUser();
  const b = await newUser();
  await signInThroughUi(a.page, task.creator.email, task.creator.password);
  await signInThroughUi(b.page, task.assignee.email, task.assignee.password);
  await a.page.goto(`/messages/${task.id}`);
  await b.page.goto(`/messages/${task.id}`);
  await expect(a.page.getByText('Henuz mesaj yok.')).toBeVisible();
  await expect(a.page.getByRole('heading', { name: 'Kadikoy durusmasi' })).toBeVisible();

  const input = b.page.getByRole('textbox', { name: 'Mesaj' });
  // The other page's channel may still be joining: type until the signal is seen.
  await expect(async () => {
    await input.fill('');
    await input.pressSequentially('Merhaba', { delay: 30 });
    await expect(a.page.getByText('yazıyor...')).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await input.press('Enter');
  await expect(a.page.getByText('Merhaba', { exact: true })).toBeVisible();
  await expect(a.page.getByText('yazıyor...')).toBeHidden();

  await a.page.getByRole('textbox', { name: 'Mesaj' }).fill('Hosgeldiniz, dosya belgelerde.');
  await a.page.getByRole('button', { name: 'Gonder' }).click();
  await expect(b.page.getByText('Hosgeldiniz, dosya belgelerde.')).toBeVisible();
  await a.page.screenshot({ path: test.info().outputPath('chat-390.png') });

  // B sees the creator's open channels.
  await b.page.getByRole('button', { name: 'Diger Kanallar' }).click();
  await expect(b.page.getByText('Ayse Kaya ile İletişim')).toBeVisible();
  await expect(b.page.getByRole('button', { name: 'WhatsApp' })).toBeVisible();

  // A lawyer outside the task reads no message, in the app or through the API.
  const stranger = newLawyer({ fullName: 'Cemile Ak' });
  await registerLawyerViaApi(app, stranger);
  const c = await newUser();
  await signInThroughUi(c.page, stranger.email, stranger.password);
  await c.page.goto(`/messages/${task.id}`);
  await expect(c.page.getByText('Henuz mesaj yok.')).toBeVisible();
  await expect(c.page.getByText('Merhaba', { exact: true })).toHaveCount(0);
  const strangerClient = await signedInClient(app, stranger);
  const { data } = await strangerClient.from('messages').select('id').eq('task_id', task.id);
  expect(data).toEqual([]);
});

test('the creator saves the tevkilname, which the assignee finds among the documents', async ({
  app,
  newUser,
}) => {
  const task = await assignedTask(app, 'Icra dosyasi incelemesi');
  for (const width of [390, 1280]) {
    const a = await newUser();
    await a.page.setViewportSize({ width, height: 844 });
    await signInThroughUi(a.page, task.creator.email, task.creator.password);
    await a.page.goto(`/tevkilname/${task.id}`);
    const delegate = a.page.getByRole('region', { name: 'VEKALET ALAN (TEVKIL EDILEN)' });
    await expect(delegate).toContainText('Burak Demir');
    await expect(delegate).toContainText('Izmir Barosu');
    await a.page.screenshot({ path: test.info().outputPath(`tevkilname-${width}.png`) });
    await a.page.getByRole('button', { name: 'PDF Olarak Kaydet' }).click();
    await expect(a.page.getByText('Tevkilname kaydedildi ve belgelere eklendi')).toBeVisible();
  }
  const { data } = await task.assigneeClient
    .from('documents')
    .select('file_name, file_type')
    .eq('task_id', task.id)
    .throwOnError();
  expect(data).toEqual([
    { file_name: `tevkilname_${task.id.slice(0, 8)}.txt`, file_type: 'tevkilname' },
    { file_name: `tevkilname_${task.id.slice(0, 8)}.txt`, file_type: 'tevkilname' },
  ]);
});
