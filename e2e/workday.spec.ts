// A lawyer's working day in the browser: the warning before a clashing application, the
// calendar file of an accepted task, followed cities that decide which new tasks are toasted.
import { readFile } from 'node:fs/promises';
import {
  expect,
  newLawyer,
  registerLawyerViaApi,
  signedInClient,
  signInThroughUi,
  test,
} from './support/fixtures.ts';

type Client = Awaited<ReturnType<typeof signedInClient>>;

async function courthouseIn(client: Client, city: string): Promise<string> {
  const { data } = await client
    .from('courthouses')
    .select('id')
    .eq('city', city)
    .limit(1)
    .single()
    .throwOnError();
  return (data as { id: string }).id;
}

async function postTask(
  client: Client,
  createdBy: string,
  fields: { title: string; taskDate: Date; courthouseId: string; caseNumber?: string },
): Promise<string> {
  const { data } = await client
    .from('tasks')
    .insert({
      created_by: createdBy,
      courthouse_id: fields.courthouseId,
      title: fields.title,
      task_date: fields.taskDate.toISOString(),
      case_number: fields.caseNumber ?? null,
      fee: 500,
    })
    .select('id')
    .single()
    .throwOnError();
  return (data as { id: string }).id;
}

test('B is warned of a clash before applying, and takes the accepted task to the calendar', async ({
  app,
  newUser,
}) => {
  test.setTimeout(120_000);
  const ayse = newLawyer({ fullName: 'Ayse Kaya' });
  const burak = newLawyer({ fullName: 'Burak Demir' });
  const ayseId = await registerLawyerViaApi(app, ayse);
  const burakId = await registerLawyerViaApi(app, burak);
  const ayseApi = await signedInClient(app, ayse);
  const burakApi = await signedInClient(app, burak);
  await ayseApi.rpc('wallet_top_up', { p_amount: 5000 }).throwOnError();
  const courthouseId = await courthouseIn(ayseApi, 'Ankara');
  // 10:00 and 11:00 in Istanbul, a week ahead.
  const day = new Date(Date.now() + 7 * 86_400_000);
  const first = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 7));
  const second = new Date(first.getTime() + 3_600_000);
  const morning = `Sabah durusmasi ${Date.now()}`;
  const noon = `Ogle durusmasi ${Date.now()}`;
  const firstId = await postTask(ayseApi, ayseId, {
    title: morning,
    taskDate: first,
    courthouseId,
    caseNumber: '2026/55 E.',
  });
  const secondId = await postTask(ayseApi, ayseId, { title: noon, taskDate: second, courthouseId });

  const b = await newUser();
  await signInThroughUi(b.page, burak.email, burak.password);

  // The first application goes through without a word; Ayse chooses Burak.
  await b.page.goto(`/tasks/${firstId}`);
  await b.page.getByRole('button', { name: 'Basvur' }).click();
  await expect(b.page.getByText('Basvurunuz gonderildi', { exact: true })).toBeVisible();
  const { data: application } = await ayseApi
    .from('applications')
    .select('id')
    .eq('task_id', firstId)
    .single()
    .throwOnError();
  await ayseApi
    .rpc('accept_application', {
      p_task_id: firstId,
      p_application_id: (application as { id: string }).id,
      p_assignee_id: burakId,
    })
    .throwOnError();

  // The second, an hour later, is warned about, naming the first with its time and courthouse.
  await b.page.goto(`/tasks/${secondId}`);
  await b.page.getByRole('button', { name: 'Basvur' }).click();
  const dialog = b.page.getByRole('dialog', { name: 'Program Cakismasi' });
  await expect(dialog).toContainText(morning);
  await expect(dialog).toContainText('10:00');
  await b.page.screenshot({ path: test.info().outputPath('clash-390.png') });
  await dialog.getByRole('button', { name: 'Yine de Basvur' }).click();
  await expect(b.page.getByText('Basvurunuz gonderildi', { exact: true })).toBeVisible();
  const { data: applied } = await burakApi
    .from('applications')
    .select('id')
    .eq('task_id', secondId)
    .throwOnError();
  expect(applied).toHaveLength(1);

  // The accepted task's calendar file, in UTC, with the case number and a link back.
  await b.page.goto(`/tasks/${firstId}`);
  const downloading = b.page.waitForEvent('download');
  await b.page.getByRole('button', { name: 'Takvime Ekle' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`gorev-${firstId}.ics`);
  const text = await readFile((await download.path())!, 'utf8');
  const unfolded = text.replace(/\r\n /g, '');
  expect(unfolded).toContain(`SUMMARY:${morning}\r\n`);
  expect(unfolded).toContain(`DTSTART:${first.toISOString().replace(/[-:]|\.\d{3}/g, '')}\r\n`);
  expect(unfolded).toContain('Esas No: 2026/55 E.');
  expect(unfolded).toContain(`URL:${new URL(`/tasks/${firstId}`, app.appUrl).href}\r\n`);
});
