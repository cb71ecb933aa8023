// A lawyer's working day in the browser: the warning before a clashing application, the
// calendar file of an accepted task, followed cities that decide which new tasks are toasted,
// and the receipt of a released payment.
import { readFile, writeFile } from 'node:fs/promises';
import {
  expect,
  newLawyer,
  registerLawyerViaApi,
  signedInClient,
  signInThroughUi,
  test,
} from './support/fixtures.ts';

/**
 * Taken from what signedInClient resolves to, so the helpers below follow the fixture's client
 * type by themselves.
 */
type Client = Awaited<ReturnType<typeof signedInClient>>;

/**
 * Picks one courthouse of the city. limit(1) comes before single() because single() fails on more
 * than one row; without it, a city with two courthouses would break the test. A city with none
 * rejects here instead of passing an undefined id on. No order is given, so a test must not depend
 * on which courthouse it gets.
 */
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

/**
 * Inserts a task and returns its new id, which the tests use in URLs and later calls. toISOString
 * sends the moment in UTC whatever the machine's time zone, a missing case number is stored as
 * null, and the fee is 500 unless the test updates it afterwards.
 */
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

/** The creator chooses the lawyer who applied to the task. */
async function acceptApplicant(creator: Client, taskId: string, assigneeId: string) {
  // accept_application wants the application's own id, so it is looked up by task and applicant.
  // The applicant must have applied before this runs: with no such row single() rejects and
  // nothing is accepted.
  const { data } = await creator
    .from('applications')
    .select('id')
    .eq('task_id', taskId)
    .eq('applicant_id', assigneeId)
    .single()
    .throwOnError();
  await creator
    .rpc('accept_application', {
      p_task_id: taskId,
      p_application_id: (data as { id: string }).id,
      p_assignee_id: assigneeId,
    })
    .throwOnError();
}

test('B is warned of a clash before applying, and takes the accepted task to the calendar', async ({
  app,
  newUser,
}) => {
  // Twice the 60 seconds of the shared configuration, since the registrations, API calls and page
  // visits all count against one limit.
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
  // Built from UTC parts, so the machine's time zone has no say: 07:00 UTC is 10:00 in Istanbul,
  // which keeps UTC+3 all year. Adding 3,600,000 ms gives the second task's 11:00.
  const first = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 7));
  const second = new Date(first.getTime() + 3_600_000);
  // The clock's milliseconds make each title its own, so a text lookup does not match a task left
  // by another run.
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
  // Waiting for the confirmation keeps the order right: acceptApplicant reads the application's
  // row at once and would fail if the click had not been stored yet.
  await expect(b.page.getByText('Basvurunuz gonderildi', { exact: true })).toBeVisible();
  await acceptApplicant(ayseApi, firstId, burakId);

  // The second, an hour later, is warned about, naming the first with its time and courthouse.
  await b.page.goto(`/tasks/${secondId}`);
  await b.page.getByRole('button', { name: 'Basvur' }).click();
  const dialog = b.page.getByRole('dialog', { name: 'Program Cakismasi' });
  // The title and 10:00 both belong to the first task. The second is at 11:00, so a dialog that
  // named the task being applied to would fail here.
  await expect(dialog).toContainText(morning);
  await expect(dialog).toContainText('10:00');
  await b.page.screenshot({ path: test.info().outputPath('clash-390.png') });
  await dialog.getByRole('button', { name: 'Yine de Basvur' }).click();
  await expect(b.page.getByText('Basvurunuz gonderildi', { exact: true })).toBeVisible();
  // Reads the stored rows and not only the message on the page. Exactly one row means that
  // applying through the dialog neither lost the application nor sent it twice.
  const { data: applied } = await burakApi
    .from('applications')
    .select('id')
    .eq('task_id', secondId)
    .throwOnError();
  expect(applied).toHaveLength(1);

  // The accepted task's calendar file, in UTC, with the case number and a link back.
  await b.page.goto(`/tasks/${firstId}`);
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event; awaited here it would block before the button is ever pressed.
  const downloading = b.page.waitForEvent('download');
  await b.page.getByRole('button', { name: 'Takvime Ekle' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`gorev-${firstId}.ics`);
  const text = await readFile((await download.path())!, 'utf8');
  // iCalendar folds a long line by inserting CRLF and a space. Removing that pair restores whole
  // lines, so a title or URL that was split still matches below.
  const unfolded = text.replace(/\r\n /g, '');
  // The closing CRLF is part of the match: it proves that the summary ends with the title and that
  // the file uses the line ends iCalendar requires.
  expect(unfolded).toContain(`SUMMARY:${morning}\r\n`);
  // The pattern drops dashes, colons and milliseconds, leaving the basic UTC form: a time of
  // 07:00:00.000Z becomes 070000Z.
  expect(unfolded).toContain(`DTSTART:${first.toISOString().replace(/[-:]|\.\d{3}/g, '')}\r\n`);
  expect(unfolded).toContain('Esas No: 2026/55 E.');
  expect(unfolded).toContain(`URL:${new URL(`/tasks/${firstId}`, app.appUrl).href}\r\n`);
});

test('A follows only Ankara and hears of no Izmir task', async ({ app, newUser }) => {
  test.setTimeout(120_000);
  const ayse = newLawyer({ fullName: 'Ayse Kaya', city: 'Ankara' });
  const cemile = newLawyer({ fullName: 'Cemile Ak', city: 'Izmir' });
  await registerLawyerViaApi(app, ayse);
  const cemileId = await registerLawyerViaApi(app, cemile);
  const cemileApi = await signedInClient(app, cemile);

  const a = await newUser();
  await signInThroughUi(a.page, ayse.email, ayse.password);
  await a.page.goto('/settings');
  await a.page.getByRole('button', { name: /Takip Edilen Yerler/ }).click();
  await expect(a.page).toHaveURL(/\/settings\/followed-places$/);
  await a.page.getByRole('checkbox', { name: 'Ankara' }).check();
  await expect(a.page.getByRole('group', { name: 'Ankara adliyeleri' })).toBeVisible();
  await a.page.screenshot({ path: test.info().outputPath('followed-390.png') });
  await a.page.getByRole('button', { name: 'Kaydet' }).click();
  // The message and the return to /settings are both awaited, so the choice is saved before any
  // task is posted. Leaving for /home earlier could cut the save short.
  await expect(a.page.getByText('Takip edilen yerler kaydedildi')).toBeVisible();
  await expect(a.page).toHaveURL(/\/settings$/);
  await a.page.goto('/home');
  // The tab with its count shows that the home screen is up before the tasks are posted, so their
  // toasts have a page to appear on.
  await expect(a.page.getByRole('tab', { name: /^Acik \(/ })).toBeVisible();

  const izmir = `Izmir durusmasi ${Date.now()}`;
  const ankara = `Ankara durusmasi ${Date.now()}`;
  // The order of the two posts matters. An absence cannot be waited for, so the toast of the later
  // Ankara task marks the point by which the Izmir one would have been announced.
  await postTask(cemileApi, cemileId, {
    title: izmir,
    taskDate: new Date(Date.now() + 86_400_000),
    courthouseId: await courthouseIn(cemileApi, 'Izmir'),
  });
  await postTask(cemileApi, cemileId, {
    title: ankara,
    taskDate: new Date(Date.now() + 86_400_000),
    courthouseId: await courthouseIn(cemileApi, 'Ankara'),
  });
  // The Ankara task, posted after the Izmir one, is toasted; the Izmir one never was.
  await expect(a.page.getByTestId('notification-toast')).toContainText(ankara, {
    timeout: 20_000,
  });
  await a.page.goto('/notifications');
  // The title may stand in more than one element, and a strict locator would then fail, hence
  // first(). Seeing it also proves the list has loaded; a count of zero for Izmir would pass on an
  // empty page too.
  await expect(a.page.getByText(ankara).first()).toBeVisible();
  await expect(a.page.getByText(izmir)).toHaveCount(0);

  // The quick filter of the tasks tab shows only the followed city's open tasks.
  await a.page.goto('/home');
  const list = a.page.getByTestId('task-list-open');
  // Izmir is checked as visible before the filter is pressed, so its later absence is the filter's
  // doing. The Ankara check after it rules out a list that merely went empty.
  await expect(list.getByText(izmir)).toBeVisible();
  await a.page.getByRole('button', { name: 'Takip ettiklerim' }).click();
  await expect(list.getByText(izmir)).toHaveCount(0);
  await expect(list.getByText(ankara)).toBeVisible();
});

test('both parties open the receipt of a released payment, one A4 page; a third lawyer cannot', async ({
  app,
  newUser,
}) => {
  test.setTimeout(120_000);
  const ayse = newLawyer({ fullName: 'Ayse Kaya' });
  const burak = newLawyer({ fullName: 'Burak Demir' });
  const cemile = newLawyer({ fullName: 'Cemile Ak' });
  const ayseId = await registerLawyerViaApi(app, ayse);
  const burakId = await registerLawyerViaApi(app, burak);
  await registerLawyerViaApi(app, cemile);
  const ayseApi = await signedInClient(app, ayse);
  const burakApi = await signedInClient(app, burak);
  await ayseApi.rpc('wallet_top_up', { p_amount: 5000 }).throwOnError();
  const title = `Makbuzlu durusma ${Date.now()}`;
  const taskId = await postTask(ayseApi, ayseId, {
    title,
    taskDate: new Date(Date.now() + 86_400_000),
    courthouseId: await courthouseIn(ayseApi, 'Ankara'),
  });
  // postTask fixes the fee at 500, so it is changed here, before anyone applies. An amount with an
  // odd fraction makes the rounding on the receipt visible.
  await ayseApi.from('tasks').update({ fee: 1234.56 }).eq('id', taskId).throwOnError();
  await burakApi
    .from('applications')
    .insert({ task_id: taskId, applicant_id: burakId })
    .throwOnError();
  await acceptApplicant(ayseApi, taskId, burakId);
  // The payment follows the task's life in order: Burak applies, Ayse accepts, Burak reports the
  // work done, and Ayse approves it. Each step acts through the client of the party it belongs to.
  await burakApi
    .from('tasks')
    .update({ status: 'pending_completion', pending_completion_at: new Date().toISOString() })
    .eq('id', taskId)
    .throwOnError();
  await ayseApi.rpc('approve_completion', { p_task_id: taskId }).throwOnError();

  const a = await newUser();
  await a.page.setViewportSize({ width: 1280, height: 800 });
  await signInThroughUi(a.page, ayse.email, ayse.password);
  await a.page.goto(`/tasks/${taskId}`);
  await a.page.getByTestId('payment-block').getByRole('button', { name: 'Makbuz' }).click();
  await expect(a.page).toHaveURL(/\/receipts\/[0-9a-f-]{36}$/);
  // Only the path is kept, so Burak's page can be compared with this same receipt and Cemile can
  // be sent straight to it.
  const receiptUrl = new URL(a.page.url()).pathname;
  const receipt = a.page.getByTestId('receipt');
  // The amounts belong together: a tenth of 1234.56 is 123.456, rounded to 123.46, and 1234.56
  // less 123.46 leaves 1111.10 for Burak.
  for (const text of [title, 'Ayse Kaya', 'Burak Demir', '1234.56 TL', '123.46 TL', '1111.10 TL'])
    await expect(receipt).toContainText(text);
  await a.page.screenshot({ path: test.info().outputPath('receipt-1280.png') });
  // Printed, the receipt stands alone: no title bar, no print button.
  await a.page.emulateMedia({ media: 'print' });
  await expect(a.page.getByRole('button', { name: 'Yazdir' })).toBeHidden();
  await expect(receipt).toBeVisible();
  await a.page.emulateMedia({ media: 'screen' });
  const pdf = await a.page.pdf({ format: 'A4', printBackground: true });
  await writeFile(test.info().outputPath('receipt.pdf'), pdf);
  // latin1 maps each byte to one character, so the binary file can be searched as text. The
  // pattern counts page objects and, by refusing an s after Page, skips the /Pages node that lists
  // them. One match is one sheet.
  expect(pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);

  const b = await newUser();
  await signInThroughUi(b.page, burak.email, burak.password);
  // Burak, paid, finds it in his wallet's history.
  await b.page.goto('/wallet');
  await expect(b.page.getByTestId('history-row').first()).toBeVisible();
  await b.page.screenshot({ path: test.info().outputPath('wallet-390.png') });
  // The history shows whole lira, so 1111.10 appears as +1111 TL. The filter picks that row first,
  // so the button pressed is the one of this payment.
  await b.page
    .getByTestId('history-row')
    .filter({ hasText: '+1111 TL' })
    .getByRole('button', { name: 'Makbuz' })
    .click();
  // The path holds only slashes, letters, digits and dashes, so it can go into the pattern
  // unescaped.
  await expect(b.page).toHaveURL(new RegExp(`${receiptUrl}$`));
  await expect(b.page.getByTestId('receipt')).toContainText('1111.10 TL');
  await b.page.screenshot({ path: test.info().outputPath('receipt-390.png'), fullPage: true });

  const c = await newUser();
  await signInThroughUi(c.page, cemile.email, cemile.password);
  await c.page.goto(receiptUrl);
  // The refusal is awaited first. A count of zero receipts alone would also pass while the page is
  // still loading.
  await expect(c.page.getByText('Bu makbuzu gorme yetkiniz yok')).toBeVisible();
  await expect(c.page.getByTestId('receipt')).toHaveCount(0);
});
