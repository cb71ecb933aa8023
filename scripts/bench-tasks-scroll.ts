// `npm run bench:tasks`: frame times of the tasks tab while a list of 200 open tasks scrolls in
// Chromium, at a phone's and a desktop's width, printed side by side from one run.
import { chromium, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ws from 'ws';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { startStack } from '../server/stack.ts';
import { buildIfStale, distDir } from './lib/build.ts';
import { runtimeConfigScript } from './lib/runtimeConfig.ts';
import { serveApp } from './lib/serveApp.ts';

/**
 * The seeding, the count in the tab's name and the wait for the last card all use this number, so
 * they change together.
 */
const TASKS = 200;
/**
 * Half of the frames scroll down and half up, 300 each way. The value is written into the script's
 * text below, so the page needs no argument.
 */
const SCROLL_FRAMES = 600;

// Runs in the page as it stands: passed as text, so no helper of the script's compiler goes along.
const SCROLL_SCRIPT = `new Promise((done) => {
  const list = document.querySelector('[data-scroll-list="created"]');
  const count = ${SCROLL_FRAMES};
  const step = (list.scrollHeight - list.clientHeight) / (count / 2);
  const gaps = [];
  let last = performance.now();
  let frame = 0;
  function tick(now) {
    gaps.push(now - last);
    last = now;
    list.scrollTop += frame < count / 2 ? step : -step;
    if (++frame < count) requestAnimationFrame(tick);
    else done(gaps.slice(1));
  }
  requestAnimationFrame(tick);
})`;

await buildIfStale();
const dataDir = await mkdtemp(join(tmpdir(), 'adlira-bench-'));
const stack = await startStack({ dataDir, seedFile: null });
const app = await serveApp({ distDir, runtimeConfig: runtimeConfigScript(stack.info), port: 0 });
const browser = await chromium.launch({ executablePath: chromiumPath() });

try {
  // The clock in the address gives each run an account of its own.
  const email = `bench.${Date.now()}@example.com`;
  const password = 'Bench-sifre-123';
  // This client carries the lawyer's session after signUp, so the tasks are inserted as their
  // creator; the courthouses go in through a second client with the service role key.
  const client = createClient(stack.info.apiUrl, stack.info.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
  const { data: signedUp, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { full_name: 'Bench Avukat', city: 'Ankara' } },
  });
  // signUp hands its error back in the result instead of throwing, so it must be checked before
  // the user's id is read.
  if (error) throw error;
  const userId = signedUp.user!.id;
  const admin = createClient(stack.info.apiUrl, stack.info.serviceRoleKey, {
    auth: { persistSession: false },
    realtime: { transport: ws as never },
  });
  const { data: courthouses } = await admin
    .from('courthouses')
    .insert(
      ['Ankara', 'Izmir', 'Istanbul', 'Bursa'].map((city) => ({ name: `${city} Adliyesi`, city })),
    )
    .select('id')
    .throwOnError();
  // Six types and four urgencies are dealt out by remainder, so the pairs repeat every 12 tasks:
  // index 7 is a petition and very urgent. The cards thus differ as they scroll by.
  const types = ['hearing', 'petition', 'file_review', 'inspection', 'enforcement', 'mediation'];
  const urgencies = ['planned', 'normal', 'urgent', 'very_urgent'];
  // One request inserts the whole list. Each task is dated an hour after the one before, starting
  // a day ahead, so index 199 lies 223 hours out; fees rise from 500 to 2490.
  await client
    .from('tasks')
    .insert(
      Array.from({ length: TASKS }, (_, i) => ({
        created_by: userId,
        courthouse_id: courthouses![i % courthouses!.length].id,
        title: `Gorev ${i + 1}: ${types[i % types.length]} icin uzun bir baslik, iki satira tasabilir`,
        task_type: types[i % types.length],
        urgency: urgencies[i % urgencies.length],
        fee: 500 + i * 10,
        task_date: new Date(Date.now() + 86_400_000 + i * 3_600_000).toISOString(),
        deadline: new Date(Date.now() + 900_000).toISOString(),
      })),
    )
    .throwOnError();

  console.log(
    `\nTasks tab, "Verilen" list of ${TASKS} open tasks, ${SCROLL_FRAMES} frames of scrolling`,
  );
  console.log('  width  mean ms  p95 ms  max ms  frames over 25 ms  first render ms');
  for (const width of [390, 1280]) {
    const figures = await measure(width, email, password);
    console.log(
      `  ${String(width).padEnd(5)}  ${figures.mean.toFixed(1).padStart(7)}  ${figures.p95
        .toFixed(1)
        .padStart(
          6,
        )}  ${figures.max.toFixed(1).padStart(6)}  ${String(figures.slow).padStart(17)}  ${figures.firstRender
        .toFixed(0)
        .padStart(15)}`,
    );
  }
} finally {
  await browser.close();
  await app.close();
  await stack.stop();
  await rm(dataDir, { recursive: true, force: true });
}

/**
 * Measures one width in a browser context of its own, so neither storage nor cache carries over
 * from the width before. It signs in, times the opening of the list, then scrolls it. It reads the
 * browser and app started above, so it can only be called once they are up.
 */
async function measure(width: number, email: string, password: string) {
  const context = await browser.newContext({
    viewport: { width, height: width < 600 ? 844 : 800 },
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    baseURL: app.url,
  });
  // An init script runs before the page's own scripts, so the app finds the tour marked as seen on
  // its first read and nothing covers the list.
  await context.addInitScript(() => localStorage.setItem('tutorial_home', 'true'));
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByLabel('E-posta veya Telefon').fill(email);
  await page.getByLabel('Sifre', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Giris Yap' }).click();
  await page.waitForURL(/\/home$/);
  // The name includes the count, so the tab is found only when the app knows of all 200 tasks; the
  // click then does not time the loading of the data.
  const tab = page.getByRole('tab', { name: `Verilen (${TASKS})` });
  await tab.waitFor();
  const started = Date.now();
  await tab.click();
  // nth counts from zero, so TASKS - 1 is the 200th card. Being attached is enough, since that
  // card lies far below the visible part of the list.
  await page
    .locator('[data-scroll-list="created"] [data-testid="task-card"]')
    .nth(TASKS - 1)
    .waitFor({ state: 'attached' });
  const firstRender = Date.now() - started;
  const frames = await scrollFrames(page);
  await context.close();
  // Sorted as a copy, because sort changes its array in place, and with a numeric comparison,
  // because the default one compares text.
  const sorted = [...frames].sort((a, b) => a - b);
  // 600 frames leave 599 gaps, so p95 is the value at index 569, the whole part of 569.05.
  return {
    mean: frames.reduce((a, b) => a + b, 0) / frames.length,
    p95: sorted[Math.floor(sorted.length * 0.95)],
    max: sorted[sorted.length - 1],
    // A gap of more than one and a half 60 Hz frames: a frame was dropped.
    slow: frames.filter((f) => f > 25).length,
    firstRender,
  };
}

/** Scrolls the list down and up again a step per animation frame; the gaps between frames. */
function scrollFrames(page: Page): Promise<number[]> {
  // The text is evaluated as one expression whose promise the page waits for. It drops the first
  // gap, which runs from the script's start and not from a frame. A string carries no result type,
  // hence the cast.
  return page.evaluate(SCROLL_SCRIPT) as Promise<number[]>;
}
