/*
 * Signs one lawyer in through the browser, lets a second act through the API, and checks the toast
 * that follows. Setup runs in a fixed order: register both lawyers, start waiting for the
 * notification channel, sign in, await the join, and then let the other lawyer act. Two of the
 * tests share a helper that hands the application back as a function, so each test decides when it
 * happens. One of these also records toasts inside the page, which lets it count toasts that have
 * already gone.
 */
import type { Page } from '@playwright/test';
import {
  channelJoined,
  expect,
  newLawyer,
  postTaskViaApi,
  registerLawyerViaApi,
  signedInClient,
  signInThroughUi,
  test,
  type Lawyer,
} from './support/fixtures.ts';
import type { RunningApp } from './support/app.ts';

test('a task posted by another lawyer slides in as a toast over the shell', async ({
  page,
  app,
}) => {
  const reader = newLawyer();
  const poster = newLawyer({ fullName: 'Mehmet Kaya' });
  await registerLawyerViaApi(app, reader);
  const posterId = await registerLawyerViaApi(app, poster);
  await page.setViewportSize({ width: 390, height: 844 });
  // The wait starts before the sign-in and is awaited after it, so a join that happens during the
  // sign-in is not missed. Posting the task before the join could send the event while nobody
  // listens.
  const listening = channelJoined(page, 'notification_tasks');
  await signInThroughUi(page, reader.email, reader.password);
  await listening;

  const client = await signedInClient(app, poster);
  // The timestamp sets this task apart from others, so a toast for another task cannot satisfy the
  // check on the title.
  const title = `Durusma ${Date.now()}`;
  await postTaskViaApi(client, posterId, title);
  const toast = page.getByTestId('notification-toast');
  await expect(toast).toContainText('Yeni Gorev');
  await expect(toast).toContainText(title);

  await toast.getByRole('button', { name: 'Kapat' }).click();
  await expect(toast).toHaveCount(0);
  await client.auth.signOut();
});

/** Counts every toast the page shows, by its text, from the page's first script on. */
async function countToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs again in each new document, so the list starts empty after a full page
  // load and keeps its entries through in-app navigation.
  await page.addInitScript(() => {
    const shown: string[] = [];
    Object.assign(window, { shownToasts: shown });
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          // Text nodes are reported too, and they have neither `matches` nor `querySelector`.
          if (!(node instanceof HTMLElement)) continue;
          const selector = '[data-testid="notification-toast"]';
          // The toast can be the added node itself or sit deeper in an added subtree.
          // `querySelector` looks at descendants alone, so the node is tested first.
          const toast = node.matches(selector) ? node : node.querySelector(selector);
          // The text is copied when the toast is inserted, so the entry outlives the toast, and
          // later changes to its text are not recorded.
          if (toast) shown.push(toast.textContent ?? '');
        }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

/**
 * A creator signed in on `page` with a task of their own, whose application listener has joined,
 * and a second lawyer who can apply to it.
 */
async function creatorWithTask(page: Page, app: RunningApp) {
  const creator = newLawyer();
  const applicant: Lawyer = newLawyer({ fullName: 'Mehmet Kaya' });
  const creatorId = await registerLawyerViaApi(app, creator);
  const applicantId = await registerLawyerViaApi(app, applicant);
  const client = await signedInClient(app, creator);
  const title = `Durusma ${Date.now()}`;
  const taskId = await postTaskViaApi(client, creatorId, title);
  // Signing out without a scope ends all of the user's sessions, so this has to happen before the
  // browser signs in as the same lawyer.
  await client.auth.signOut();
  await page.setViewportSize({ width: 390, height: 844 });
  const listening = channelJoined(page, 'notification_applications');
  await signInThroughUi(page, creator.email, creator.password);
  await listening;
  // The insert runs under the applicant's own session. If it is refused, `throwOnError` fails the
  // test here and not later as a toast that never came.
  const apply = async () => {
    const other = await signedInClient(app, applicant);
    await other
      .from('applications')
      .insert({ task_id: taskId, applicant_id: applicantId })
      .throwOnError();
    await other.auth.signOut();
  };
  return { taskId, title, apply };
}

test('a toast arrives while the lawyer is on a pushed page', async ({ page, app }) => {
  const { title, apply } = await creatorWithTask(page, app);
  await page.getByRole('button', { name: 'Bildirimler' }).click();
  await expect(page).toHaveURL(/\/notifications$/);

  await apply();
  const toast = page.getByTestId('notification-toast');
  await expect(toast).toContainText('Yeni Basvuru');
  await expect(toast).toContainText(`"${title}" gorevine yeni bir basvuru geldi.`);
  await page.screenshot({ path: test.info().outputPath('toast-on-pushed-page-390.png') });
});

test('one application gives one entry and one toast, though the Novu feed carries it too', async ({
  page,
  app,
}) => {
  // Has to come before the helper opens the app, because an init script does not reach a document
  // that is already loaded.
  const shownToasts = await countToasts(page);
  const { taskId, title, apply } = await creatorWithTask(page, app);
  const isFeed = (url: string) =>
    url.startsWith(app.info.novuUrl) && url.includes('/v1/widgets/notifications/feed');
  // Registered before the application is made, so the first feed answer that carries it cannot
  // slip past. Matching on the task id skips polls that answer without it.
  const carried = page.waitForResponse(
    async (r) => isFeed(r.url()) && (await r.text()).includes(taskId),
    { timeout: 40_000 },
  );

  await apply();
  await expect(page.getByTestId('notification-toast')).toContainText('Yeni Basvuru');
  await carried;
  // The poll after the one that carried it: by then the centre has merged that delivery.
  await page.waitForResponse((r) => isFeed(r.url()), { timeout: 20_000 });

  const body = `"${title}" gorevine yeni bir basvuru geldi.`;
  // Filtering by the full sentence leaves unrelated toasts out of the count. A second toast for
  // the same application would make the length 2, even if the first had already closed.
  expect((await shownToasts()).filter((text) => text.includes(body))).toHaveLength(1);
  await page.getByRole('button', { name: 'Bildirimler' }).click();
  await expect(page.getByText(body)).toHaveCount(1);
});
