import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { randomBytes } from 'node:crypto';
import { startApp, type RunningApp } from './app.ts';

export interface Lawyer {
  email: string;
  password: string;
  fullName: string;
  /** As typed at registration, national form. */
  phone: string;
  barNumber: string;
  barAssociation: string;
  city: string;
}

let counter = 0;

/** A lawyer nobody has registered yet: unique e-mail and phone per call. */
export function newLawyer(overrides: Partial<Lawyer> = {}): Lawyer {
  counter += 1;
  const tag = `${Date.now().toString(36)}${randomBytes(2).toString('hex')}${counter}`;
  const digits = String(Number.parseInt(randomBytes(4).toString('hex'), 16) % 10_000_000).padStart(
    7,
    '0',
  );
  return {
    email: `avukat.${tag}@example.com`,
    password: 'Gizli-Sifre-123',
    fullName: 'Ayse Yilmaz Demir',
    phone: `0532 ${digits.slice(0, 3)} ${digits.slice(3, 5)} ${digits.slice(5, 7)}`,
    barNumber: String(10000 + counter),
    barAssociation: 'Ankara Barosu',
    city: 'Ankara',
    ...overrides,
  };
}

/** Registers a lawyer through the backend directly (faster than the form), with the bar data. */
export async function registerLawyerViaApi(
  app: RunningApp,
  lawyer: Lawyer,
  options: { withoutName?: boolean } = {},
): Promise<string> {
  const client = createClient(app.info.apiUrl, app.info.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
  const { data, error } = await client.auth.signUp({
    email: lawyer.email,
    password: lawyer.password,
    options: {
      data: options.withoutName
        ? { city: lawyer.city }
        : { full_name: lawyer.fullName, city: lawyer.city },
    },
  });
  if (error) throw error;
  const id = data.user!.id;
  await client
    .from('profiles')
    .update({
      bar_number: lawyer.barNumber,
      bar_association: lawyer.barAssociation,
      phone: lawyer.phone,
    })
    .eq('id', id)
    .throwOnError();
  await client.auth.signOut();
  return id;
}

/** A signed-in backend client of a lawyer, as a second device would hold it. */
export async function signedInClient(app: RunningApp, lawyer: Lawyer) {
  const client = createClient(app.info.apiUrl, app.info.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
  const { error } = await client.auth.signInWithPassword({
    email: lawyer.email,
    password: lawyer.password,
  });
  if (error) throw error;
  return client;
}

/** Posts an open task at the first courthouse through the backend, as the signed-in `client`. */
export async function postTaskViaApi(
  client: Awaited<ReturnType<typeof signedInClient>>,
  createdBy: string,
  title: string,
): Promise<string> {
  const { data: courthouse } = await client
    .from('courthouses')
    .select('id')
    .limit(1)
    .single()
    .throwOnError();
  const { data: task } = await client
    .from('tasks')
    .insert({
      created_by: createdBy,
      courthouse_id: (courthouse as { id: string }).id,
      title,
      task_date: new Date(Date.now() + 86_400_000).toISOString(),
    })
    .select('id')
    .single()
    .throwOnError();
  return (task as { id: string }).id;
}

/** A row of the database read with the service key (what the backend stored). */
export async function adminSelect(app: RunningApp, table: string, column: string, value: string) {
  const admin = createClient(app.info.apiUrl, app.info.serviceRoleKey, {
    auth: { persistSession: false },
    realtime: { transport: ws as never },
  });
  const { data } = await admin
    .from(table)
    .select('*')
    .eq(column, value)
    .maybeSingle()
    .throwOnError();
  return data as Record<string, unknown> | null;
}

/**
 * Resolves once the page's realtime socket has joined `name` (a reload opens a new socket; it is
 * watched too). Call it before the page opens the channel.
 */
export function channelJoined(page: Page, name: string): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string') return;
        const [, , topic, event, body] = JSON.parse(payload) as [
          unknown,
          unknown,
          string,
          string,
          { status?: string },
        ];
        if (topic === `realtime:${name}` && event === 'phx_reply' && body?.status === 'ok')
          resolve();
      }),
    );
  });
}

/** Signs in through the sign-in screen and waits for the home shell. */
export async function signInThroughUi(
  page: Page,
  identifier: string,
  password: string,
): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('E-posta veya Telefon').fill(identifier);
  await page.getByLabel('Sifre', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Giris Yap' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

type WorkerFixtures = {
  app: RunningApp;
  /** Sign-ups wait for the e-mail link (a stack of its own, so a file sets it with test.use). */
  requireEmailConfirmation: boolean;
};
type TestFixtures = {
  /** First-run tours shown; off by default, so they do not cover what a test drives. */
  tours: boolean;
  /** Opens another user's browser: a context of its own, with its own storage and session. */
  newUser: () => Promise<{ context: BrowserContext; page: Page }>;
};

const TOUR_KEYS = ['tutorial_home', 'tutorial_profile', 'tutorial_task_create'];

/** Marks the first-run tours as seen in every page of the context. */
async function skipTours(context: BrowserContext): Promise<void> {
  await context.addInitScript((keys) => {
    for (const key of keys) localStorage.setItem(key, 'true');
  }, TOUR_KEYS);
}

async function openUser(
  browser: Browser,
  baseURL: string,
  tours: boolean,
  viewport = { width: 390, height: 844 },
) {
  const context = await browser.newContext({
    baseURL,
    viewport,
    serviceWorkers: 'block',
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  if (!tours) await skipTours(context);
  return { context, page: await context.newPage() };
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  requireEmailConfirmation: [false, { scope: 'worker', option: true }],
  app: [
    async ({ requireEmailConfirmation }, provide) => {
      const app = await startApp({ requireEmailConfirmation });
      await provide(app);
      await app.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ app }, provide) => provide(app.appUrl),
  tours: [false, { option: true }],
  context: async ({ context, tours }, provide) => {
    if (!tours) await skipTours(context);
    await provide(context);
  },
  locale: 'tr-TR',
  timezoneId: 'Europe/Istanbul',
  newUser: async ({ browser, app, tours }, provide) => {
    const opened: BrowserContext[] = [];
    await provide(async () => {
      const user = await openUser(browser, app.appUrl, tours);
      opened.push(user.context);
      return user;
    });
    for (const context of opened) await context.close();
  },
});

export { expect };
