// `npm run bench:map`: frame times of the courthouse map in Chromium with 1,000 courthouses, a
// pan and a zoom on a phone-sized window, at full CPU speed and at a 4× slowdown side by side.
import { chromium, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  longestTask: number;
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

/** Records the interval between frames and the longest piece of main-thread work meanwhile. */
async function measure(page: Page, name: string, gesture: () => Promise<void>): Promise<Phase> {
  // Given as text: the bundler's helpers would not exist in the page.
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.tasks_ = [];
    window.running_ = true;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.tasks_.push(entry.duration);
    }).observe({ type: 'long-animation-frame', buffered: false });
    const tick = (t) => {
      window.frames_.push(t);
      if (window.running_) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await gesture();
  // The map draws again once it stops moving: that frame belongs to the gesture.
  await page.waitForTimeout(600);
  const { frames, tasks } = (await page.evaluate(
    `(() => { window.running_ = false; return { frames: window.frames_, tasks: window.tasks_ }; })()`,
  )) as { frames: number[]; tasks: number[] };
  const intervals = frames.slice(1).map((t, i) => t - frames[i]);
  return { name, intervals, longestTask: Math.max(0, ...tasks) };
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

async function zoom(page: Page) {
  const box = (await page.getByTestId('courthouse-map').boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
  await page.mouse.dblclick(at.x, at.y);
  await page.waitForTimeout(500);
  await page.keyboard.press('Minus');
}

function summary(phase: Phase, slowdown: number) {
  const sorted = [...phase.intervals].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const mean = sorted.reduce((a, b) => a + b, 0) / (sorted.length || 1);
  return {
    gesture: phase.name,
    cpu: `${slowdown}×`,
    frames: sorted.length,
    'mean ms': mean.toFixed(1),
    'p95 ms': at(0.95).toFixed(1),
    'max ms': at(1).toFixed(1),
    'over 16.7 ms': sorted.filter((d) => d > FRAME_BUDGET_MS + 1).length,
    'longest frame work ms': phase.longestTask.toFixed(0),
  };
}

await buildIfStale();
const dataDir = await mkdtemp(join(tmpdir(), 'adlira-bench-map-'));
const stack = await startStack({ dataDir, reset: true, ports: { api: 0, novu: 0, mail: 0 } });
const app = await serveApp({ distDir, runtimeConfig: runtimeConfigScript(stack.info), port: 0 });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  await seedCourthouses(stack.info.apiUrl, stack.info.serviceRoleKey);
  const rows = [];
  for (const slowdown of SLOWDOWNS) {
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
      rows.push(summary(await measure(page, name, () => gesture(page)), slowdown));
    }
    await context.close();
  }
  console.log(`\nCourthouse map, ${COURTHOUSES} courthouses, 390×844 at 3× pixel density`);
  console.table(rows);
} finally {
  await browser.close();
  await app.close();
  await stack.stop();
  await rm(dataDir, { recursive: true, force: true });
}
