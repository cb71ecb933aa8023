// `npm run bench:map`: frame times of the courthouse map in Chromium with 1,000 courthouses, a
// pan and a zoom on a phone-sized window, at full CPU speed and at a 4× slowdown side by side.
// `npm run bench:map -- --dist <dir> --dist <dir>` measures builds of the app side by side, one
// after the other on the same backend, e.g. the build of a change against the build before it.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import ws from 'ws';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { startStack } from '../server/stack.ts';
import places from '../src/features/map/places/placeCoordinates.json' with { type: 'json' };
import { buildIfStale, distDir } from './lib/build.ts';
import { runtimeConfigScript } from './lib/runtimeConfig.ts';
import { serveApp } from './lib/serveApp.ts';

const COURTHOUSES = 1000;
const SLOWDOWNS = [1, 4];
const FRAME_BUDGET_MS = 1000 / 60;

interface Phase {
  name: string;
  intervals: number[];
  /** The renderer's main-thread tasks meanwhile (scripts, style, layout, paint), in ms. */
  tasks: Task[];
}

/** A task's time on the clock, and the CPU time its thread spent on it. */
interface Task {
  wall: number;
  cpu: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** Courthouses beyond the demo data's, at place centres with a small spread, some without type. */
async function seedCourthouses(apiUrl: string, serviceKey: string) {
  const admin = createClient(apiUrl, serviceKey, {
    auth: { persistSession: false },
    realtime: { transport: ws as never },
  });
  const { count } = await admin
    .from('courthouses')
    .select('id', { count: 'exact', head: true })
    .throwOnError();
  const points = Object.entries(places as Record<string, number[]>);
  const types = ['adliye', 'icra', 'bolge_adliye'];
  const rows = Array.from({ length: COURTHOUSES - (count ?? 0) }, (_, i) => {
    const [name, [lat, lon]] = points[i % points.length];
    return {
      name: `Bench ${i} ${name} Adliyesi`,
      city: name,
      courthouse_type: types[i % types.length],
      latitude: lat + ((i * 37) % 20) / 1000,
      longitude: lon + ((i * 53) % 20) / 1000,
    };
  });
  await admin.from('courthouses').insert(rows).throwOnError();
}

/** Runs `work` under a trace of the page's renderer and yields its main-thread tasks. */
async function mainThreadTasks(cdp: CDPSession, work: () => Promise<void>): Promise<Task[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel'] },
  });
  await work();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('The trace has no renderer main thread');
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.name === 'ThreadControllerImpl::RunTask' &&
        e.pid === main.pid &&
        e.tid === main.tid,
    )
    .map((e) => ({ wall: (e.dur ?? 0) / 1000, cpu: (e.tdur ?? 0) / 1000 }));
}

/** Records the interval between frames, and the main thread's tasks meanwhile. */
async function measure(
  page: Page,
  cdp: CDPSession,
  name: string,
  gesture: () => Promise<void>,
): Promise<Phase> {
  // Given as text: the bundler's helpers would not exist in the page.
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.running_ = true;
    const tick = (t) => {
      window.frames_.push(t);
      if (window.running_) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const tasks = await mainThreadTasks(cdp, async () => {
    await gesture();
    // The map draws again once it stops moving: that frame belongs to the gesture.
    await page.waitForTimeout(600);
  });
  const frames = (await page.evaluate(
    `(() => { window.running_ = false; return window.frames_; })()`,
  )) as number[];
  const intervals = frames.slice(1).map((t, i) => t - frames[i]);
  return { name, intervals, tasks };
}

async function pan(page: Page) {
  const box = (await page.getByTestId('courthouse-map').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 40; i++) await page.mouse.move(x - i * 6, y - i * 3);
  await page.mouse.up();
}

// Two steps in and two out around a point, as a pinch does; a tap could open a courthouse instead.
async function zoom(page: Page) {
  const box = (await page.getByTestId('courthouse-map').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  for (const delta of [-100, -100, 100, 100]) {
    await page.mouse.wheel(0, delta);
    await page.waitForTimeout(500);
  }
}

function summary(phase: Phase, build: string, slowdown: number) {
  const sorted = [...phase.intervals].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const mean = sorted.reduce((a, b) => a + b, 0) / (sorted.length || 1);
  return {
    build,
    gesture: phase.name,
    cpu: `${slowdown}×`,
    frames: sorted.length,
    'mean ms': mean.toFixed(1),
    'p95 ms': at(0.95).toFixed(1),
    'max ms': at(1).toFixed(1),
    'over 16.7 ms': sorted.filter((d) => d > FRAME_BUDGET_MS + 1).length,
    'longest task ms': Math.max(0, ...phase.tasks.map((t) => t.wall)).toFixed(0),
    'its CPU ms': phase.tasks
      .reduce((a, b) => (b.wall > a.wall ? b : a), { wall: 0, cpu: 0 })
      .cpu.toFixed(0),
    // Time on the CPU is what the gesture cost the renderer, whatever else runs on the machine.
    'main thread CPU ms': phase.tasks.reduce((sum, t) => sum + t.cpu, 0).toFixed(0),
  };
}

const { values } = parseArgs({ options: { dist: { type: 'string', multiple: true } } });
const builds = (values.dist ?? []).map((dir) => resolve(dir));
if (builds.length === 0) {
  await buildIfStale();
  builds.push(distDir);
}
// A build is named by its folder, or by the folder above a "dist".
const label = (dir: string) => (basename(dir) === 'dist' ? basename(dirname(dir)) : basename(dir));

const dataDir = await mkdtemp(join(tmpdir(), 'adlira-bench-map-'));
// No approvals run meanwhile: their notifications would slide in over the map being measured.
const stack = await startStack({
  dataDir,
  reset: true,
  ports: { api: 0, novu: 0, mail: 0 },
  autoApproveEveryMs: 0,
});
const apps = await Promise.all(
  builds.map((dir) =>
    serveApp({ distDir: dir, runtimeConfig: runtimeConfigScript(stack.info), port: 0 }),
  ),
);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  await seedCourthouses(stack.info.apiUrl, stack.info.serviceRoleKey);
  const rows = [];
  for (const [slowdown, build] of SLOWDOWNS.flatMap((s) => builds.map((_, b) => [s, b] as const))) {
    const app = apps[build];
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      locale: 'tr-TR',
    });
    const page = await context.newPage();
    await page.goto(`${app.url}/login`);
    await page.getByLabel('E-posta veya Telefon').fill('ayse@adlira.test');
    await page.getByLabel('Sifre', { exact: true }).fill(stack.info.demoPassword);
    await page.getByRole('button', { name: 'Giris Yap' }).click();
    await page.waitForURL(/\/home$/);
    await page.goto(`${app.url}/map`);
    await page.getByTestId('map-controls').waitFor();
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    for (const [name, gesture] of [
      ['pan', pan],
      ['zoom in and out', zoom],
    ] as const) {
      rows.push(
        summary(
          await measure(page, cdp, name, () => gesture(page)),
          label(builds[build]),
          slowdown,
        ),
      );
    }
    await context.close();
  }
  console.log(`\nCourthouse map, ${COURTHOUSES} courthouses, 390×844 at 3× pixel density`);
  console.table(rows);
} finally {
  await browser.close();
  for (const app of apps) await app.close();
  await stack.stop();
  await rm(dataDir, { recursive: true, force: true });
}
