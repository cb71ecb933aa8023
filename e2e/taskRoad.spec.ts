// The typical road of a task, end to end: posted by one lawyer on a phone, taken by another on a
// desktop, carried out, approved by the creator's page on its own, paid and reviewed; a third
// lawyer sees none of the private parts, in the app or through the API.
import type { Page } from '@playwright/test';
import {
  expect,
  newLawyer,
  registerLawyerViaApi,
  signedInClient,
  signInThroughUi,
  test,
} from './support/fixtures.ts';

test.setTimeout(180_000);

async function walletOf(client: Awaited<ReturnType<typeof signedInClient>>): Promise<number> {
  const { data } = await client.rpc('get_my_profile').single().throwOnError();
  return Number((data as { wallet_balance: number }).wallet_balance);
}

/** Waits until the page's task channel is joined, so live events reach it. */
async function openTask(page: Page, url: string) {
  await page.goto(url);
  await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible();
}

test('a task goes from posting to mutual review between two lawyers', async ({ app, newUser }) => {
  const ayse = newLawyer({ fullName: 'Ayse Kaya', city: 'Istanbul' });
  const burak = newLawyer({ fullName: 'Burak Demir', city: 'Istanbul' });
  const cemile = newLawyer({ fullName: 'Cemile Ak', city: 'Izmir' });
  for (const lawyer of [ayse, burak, cemile]) await registerLawyerViaApi(app, lawyer);
  const ayseApi = await signedInClient(app, ayse);
  const burakApi = await signedInClient(app, burak);
  const cemileApi = await signedInClient(app, cemile);
  // The fee is held from Ayse's wallet; Burak's specialty and city put him among the candidates.
  await ayseApi.rpc('wallet_top_up', { p_amount: 5000 }).throwOnError();
  const { data: me } = await burakApi.auth.getUser();
  await burakApi
    .from('profiles')
    .update({ specialties: ['Ceza Hukuku'] })
    .eq('id', me.user!.id)
    .throwOnError();
  const burakBefore = await walletOf(burakApi);

  const a = await newUser(); // phone
  const b = await newUser();
  await b.page.setViewportSize({ width: 1280, height: 800 });
  await a.page.clock.install();
  await signInThroughUi(a.page, ayse.email, ayse.password);
  await signInThroughUi(b.page, burak.email, burak.password);
  await expect(b.page.getByRole('tab', { name: /^Acik \(/ })).toBeVisible();

  // 1. Ayse posts the task; Burak sees it arrive without reloading, and applies.
  const title = `Istanbul durusmasi ${Date.now()}`;
  await a.page.getByRole('button', { name: 'Gorev Olustur' }).click();
  await a.page.getByLabel('Gorev Basligi *').fill(title);
  await a.page.getByLabel('Ucret Teklifi (TL) *').fill('1000');
  await a.page.getByRole('button', { name: 'Gorevi Olustur' }).click();
  await expect(a.page).toHaveURL(/\/tasks\/[0-9a-f-]{36}$/);
  const taskUrl = new URL(a.page.url()).pathname;
  const taskId = taskUrl.split('/')[2];
  await expect(a.page.getByRole('heading', { name: title })).toBeVisible();

  // Ayse waits on her tasks tab, where toasts come in.
  await a.page.getByRole('button', { name: 'Ana Sayfa' }).click();
  await expect(a.page).toHaveURL(/\/home$/);

  const card = b.page.getByTestId('task-card').filter({ hasText: title });
  await expect(card).toBeVisible({ timeout: 20_000 });
  await card.getByRole('heading', { name: title }).click();
  await expect(b.page).toHaveURL(new RegExp(`${taskUrl}$`));
  await b.page.getByRole('button', { name: 'Basvur' }).click();
  await expect(b.page.getByText('Basvurunuz gonderildi', { exact: true })).toBeVisible();
  await b.page.getByRole('button', { name: 'Geri' }).click();
  await expect(b.page).toHaveURL(/\/home$/);

  // 2. Ayse hears of it, sees Burak among the applicants and candidates, and chooses him.
  await expect(a.page.getByTestId('notification-toast')).toContainText('Yeni Basvuru', {
    timeout: 20_000,
  });
  await a.page.getByRole('tab', { name: /^Verilen/ }).click();
  const own = a.page
    .getByTestId('task-list-created')
    .getByTestId('task-card')
    .filter({ hasText: title });
  await expect(own.getByLabel('Basvuru sayisi')).toHaveText('1');
  await own.getByRole('heading', { name: title }).click();
  await expect(a.page.getByText('Basvurular (1)')).toBeVisible();
  const application = a.page.getByTestId('application-card');
  await expect(application).toContainText('Burak Demir');
  await expect(
    a.page.getByTestId('candidate-card').filter({ hasText: 'Burak Demir' }),
  ).toBeVisible();
  await application.getByRole('button', { name: 'Sec' }).click();
  await expect(a.page.getByText('Avukat atandi!')).toBeVisible();
  await expect(b.page.getByTestId('notification-toast')).toContainText('Basvurunuz Kabul Edildi!', {
    timeout: 20_000,
  });
  await expect(a.page.getByTestId('payment-block')).toHaveAttribute('data-status', 'escrow');
  await expect(b.page.getByRole('tab', { name: /^Alinan \(1\)/ })).toBeVisible();

  // 3. They chat from the task page: typing shows, and messages arrive live.
  await b.page.getByRole('tab', { name: /^Alinan/ }).click();
  await b.page.getByTestId('task-list-assigned').getByRole('heading', { name: title }).click();
  await b.page.getByRole('button', { name: 'Mesajlar' }).click();
  await a.page.getByRole('button', { name: 'Mesajlar' }).click();
  await expect(a.page).toHaveURL(new RegExp(`/messages/${taskId}$`));
  const input = b.page.getByRole('textbox', { name: 'Mesaj' });
  // A's channel may still be joining: type until the signal is seen.
  await expect(async () => {
    await input.fill('');
    await input.pressSequentially('Merhaba', { delay: 30 });
    await expect(a.page.getByText('yazıyor...')).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await input.press('Enter');
  await expect(a.page.getByText('Merhaba', { exact: true })).toBeVisible();
  await a.page.getByRole('textbox', { name: 'Mesaj' }).fill('Tesekkurler, dosya belgelerde.');
  await a.page.getByRole('button', { name: 'Gonder' }).click();
  await expect(b.page.getByText('Tesekkurler, dosya belgelerde.')).toBeVisible();
  await a.page.getByRole('button', { name: 'Geri' }).click();
  await b.page.getByRole('button', { name: 'Geri' }).click();

  // 4. Burak records the hearing and shares a document, which Ayse opens; Ayse saves the
  // tevkilname, which joins the documents.
  await b.page.getByRole('button', { name: 'Adliyeye Varildi' }).click();
  await expect(b.page.getByTestId('timeline-item')).toHaveCount(1);
  const chooser = b.page.waitForEvent('filechooser');
  await b.page.getByRole('button', { name: 'Yukle' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'durusma-tutanagi.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n% durusma tutanagi\n'),
  });
  await expect(b.page.getByText('Belgeler (1)')).toBeVisible();

  // The documents section reads its list when the page opens.
  await a.page.reload();
  await expect(a.page.getByText('Belgeler (1)')).toBeVisible();
  await a.page.getByRole('button', { name: 'Tevkilname Olustur' }).click();
  await a.page.getByRole('button', { name: 'PDF Olarak Kaydet' }).click();
  await expect(a.page.getByText('Tevkilname kaydedildi ve belgelere eklendi')).toBeVisible();
  await a.page.getByRole('button', { name: 'Geri' }).click();
  await expect(a.page.getByText('Belgeler (2)')).toBeVisible();
  await expect(a.page.getByRole('button', { name: /^tevkilname_.*belgesini ac$/ })).toBeVisible();
  // It opens in a window of its own through a short-lived signed link.
  const fetched = a.context.waitForEvent('request', (request) =>
    request.url().includes('/storage/v1/object/sign/task-documents/'),
  );
  await a.page.getByRole('button', { name: 'durusma-tutanagi.pdf belgesini ac' }).click();
  const response = await (await fetched).response();
  expect(response?.status()).toBe(200);
  for (const opened of a.context.pages().filter((p) => p !== a.page)) await opened.close();

  // 5. Burak reports completion; Ayse's page approves by itself two minutes later.
  await b.page.getByRole('button', { name: 'Gorevi Tamamla' }).click();
  await expect(b.page.getByText('Gorev sahibinin onayi bekleniyor...')).toBeVisible();
  await expect(a.page.getByText(/Avukat gorevi tamamladigini bildirdi\./)).toBeVisible({
    timeout: 20_000,
  });
  await a.page.clock.fastForward('02:01');
  await expect(a.page.getByTestId('payment-block')).toHaveAttribute('data-status', 'released');
  await expect(a.page.getByText('Odeme: Odendi')).toBeVisible();
  await expect.poll(() => walletOf(burakApi)).toBe(burakBefore + 900);

  // 6. Both leave a review.
  for (const page of [a.page, b.page]) {
    await page.reload();
    await page.getByRole('button', { name: 'Degerlendirme Yap' }).click();
    await page
      .getByRole('dialog', { name: 'Degerlendirme' })
      .getByRole('button', { name: 'Gonder' })
      .click();
    await expect(page.getByText('Degerlendirmeniz kaydedildi!')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Degerlendirildi' })).toBeDisabled();
  }

  // 7. Cemile sees the task, but neither its documents nor its payment, nor through the API.
  const c = await newUser();
  await signInThroughUi(c.page, cemile.email, cemile.password);
  await openTask(c.page, taskUrl);
  await expect(c.page.getByText('Tamamlandi', { exact: true })).toBeVisible();
  await expect(c.page.getByTestId('payment-block')).toHaveCount(0);
  await expect(c.page.getByTestId('documents-section')).toHaveCount(0);
  await c.page.goto(`/messages/${taskId}`);
  await expect(c.page.getByText('Henuz mesaj yok.')).toBeVisible();
  await expect(c.page.getByText('Merhaba', { exact: true })).toHaveCount(0);
  for (const table of ['payments', 'documents', 'messages', 'task_timeline']) {
    const { data } = await cemileApi.from(table).select('*').eq('task_id', taskId);
    expect(data ?? [], table).toEqual([]);
  }
  const { data: docs } = await ayseApi.from('documents').select('file_url').eq('task_id', taskId);
  const path = String(docs![0].file_url).split('/task-documents/')[1];
  const { error } = await cemileApi.storage.from('task-documents').download(path);
  expect(error).not.toBeNull();
  const signed = await cemileApi.storage.from('task-documents').createSignedUrl(path, 60);
  expect(signed.data).toBeNull();

  for (const client of [ayseApi, burakApi, cemileApi]) await client.auth.signOut();
});
