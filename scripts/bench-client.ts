// `npm run bench:client`: what the first screens cost a phone, and smart matching over 10,000
// lawyers the first way and the database's, printed side by side from one run with the targets.
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { startStack, type StackHandle } from '../server/stack.ts';
import { signUpLawyer } from '../src/services/testing/backendHarness.ts';
import { bytesByOwner, familyChunks, fetchedBeforeShown, kb } from './bench/firstLoad.ts';
import { runLighthouse, type LighthouseFigures } from './bench/lighthouse.ts';
import { benchMatching, LAWYERS } from './bench/matching.ts';
import { buildIfStale, distDir } from './lib/build.ts';
import { runtimeConfigScript } from './lib/runtimeConfig.ts';
import { serveApp } from './lib/serveApp.ts';
import { startTempPostgres } from './lib/tempPostgres.ts';

const featuresDir = resolve(import.meta.dirname, '..', 'src', 'features');
const mark = (met: boolean) => (met ? 'met' : 'NOT MET');

// The order of these steps matters: the served folder must be built first, and the app's runtime
// configuration comes from the running stack.
await buildIfStale();
const dataDir = await mkdtemp(join(tmpdir(), 'adlira-bench-'));
const stack = await startStack({ dataDir, seedFile: null });
const app = await serveApp({ distDir, runtimeConfig: runtimeConfigScript(stack.info), port: 0 });
const browser = await chromium.launch({ executablePath: chromiumPath() });

/** The session a signed-in lawyer's browser keeps, with the first-run tours marked as seen. */
async function signedInStorage(): Promise<Record<string, string>> {
  // The account is made through the API, but the sign-in below goes through the page, because the
  // session must be stored in the form the app itself writes and reads.
  const lawyer = await signUpLawyer(stack.info, WebSocket, { fullName: 'Bench Avukat' });
  await lawyer.close();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${app.url}/login`);
  await page.getByLabel('E-posta veya Telefon').fill(lawyer.email);
  await page.getByLabel('Sifre', { exact: true }).fill(lawyer.password);
  await page.getByRole('button', { name: 'Giris Yap' }).click();
  await page.waitForURL(/\/home$/);
  // Copied into a plain object, since a Storage object does not survive the trip out of the page.
  // It is read only after /home is reached, when the sign-in has gone through.
  const items = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  await context.close();
  return { ...items, tutorial_home: 'true' };
}

/**
 * Takes the stack as a parameter so that the same measurement and table serve both databases and
 * the two printouts can be compared line by line.
 */
async function printMatching(where: string, on: StackHandle): Promise<void> {
  console.log(
    `\nSmart matching over ${LAWYERS} available lawyers, ${where} (targets: ≤ 100 ms, ≤ 50 KB)`,
  );
  const matching = await benchMatching(on);
  console.log('  way                          median ms  bytes KB  gzip KB');
  for (const [name, f] of Object.entries(matching.figures))
    console.log(
      `  ${name.padEnd(27)}  ${f.medianMs.toFixed(0).padStart(9)}  ${kb(f.bytes).padStart(8)}  ${kb(f.gzipBytes).padStart(7)}`,
    );
  // The key must stay the name benchMatching gives this way of matching; only this one is held
  // against the targets, the size limit being 50 × 1024 = 51,200 bytes.
  const server = matching.figures['database function'];
  // One round is a warm-up, so the count printed is one less than the rounds run: 6 rounds would
  // read as a median of 5.
  console.log(
    `  database function: ${mark(server.medianMs <= 100 && server.bytes <= 50 * 1024)}; ` +
      `both ways gave the same ten scores in every round: ${matching.sameAnswer ? 'yes' : 'no'} ` +
      `(median of ${matching.rounds - 1} rounds after one warm-up)`,
  );
}

try {
  const session = await signedInStorage();
  // The size target is the sign-in screen's; the home screen's is printed beside it.
  const screens: {
    /**
     * A screen without storage is loaded signed out, as /login must be. Without sizeTarget its
     * size is printed with a dash and not judged.
     */
    path: string;
    text: string;
    storage?: Record<string, string>;
    sizeTarget?: boolean;
  }[] = [
    { path: '/login', text: 'Giris Yap', sizeTarget: true },
    { path: '/home', text: 'Acik (', storage: session },
  ];

  console.log('\nFirst load (JS + CSS of the app, from the first request until the screen shows)');
  console.log('  screen   files  gzip KB  wire KB (brotli)  target ≤ 200 KB gzip');
  // Collected during the loop and printed after it, so the table of screens is not broken up by
  // the breakdowns.
  const owners = new Map<string, [string, number][]>();
  for (const screen of screens) {
    const files = await fetchedBeforeShown(browser, {
      appUrl: app.url,
      distDir,
      path: screen.path,
      text: screen.text,
      localStorage: screen.storage,
    });
    const gzip = files.reduce((a, f) => a + f.gzip, 0);
    const wire = files.reduce((a, f) => a + f.wire, 0);
    // The verdict is on gzip bytes, with 200 × 1024 = 204,800 as the limit; the brotli size is
    // shown for comparison only.
    console.log(
      `  ${screen.path.padEnd(7)}  ${String(files.length).padStart(5)}  ${kb(gzip).padStart(7)}  ${kb(wire).padStart(16)}  ${screen.sizeTarget ? mark(gzip <= 200 * 1024) : '—'}`,
    );
    owners.set(screen.path, bytesByOwner(distDir, files));
  }
  for (const [path, rows] of owners) {
    console.log(`\nWho holds the first load of ${path} (gzip KB)`);
    for (const [name, bytes] of rows.slice(0, 14))
      console.log(`  ${kb(bytes).padStart(6)}  ${name}`);
  }

  console.log(
    '\nChunk of each screen family, and of the screens with one of their own (shared pieces come in chunks of their own)',
  );
  console.log('  chunk             KB  gzip KB');
  for (const { family, raw, gzip } of familyChunks(distDir, featuresDir))
    console.log(`  ${family.padEnd(14)}  ${kb(raw).padStart(6)}  ${kb(gzip).padStart(7)}`);

  // One Lighthouse run moves by ±0.05 with the machine's load: each figure is the median of several.
  const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
  console.log(
    `\nLighthouse, mobile preset, median of ${runs} runs (targets: performance ≥ 0.95, accessibility 1.0 in every run)`,
  );
  console.log(
    '  screen   performance (lowest–highest)  accessibility  FCP ms  LCP ms  TBT ms    CLS',
  );
  for (const screen of screens) {
    const all: LighthouseFigures[] = [];
    // The runs go one after another: side by side they would compete for the processor and lower
    // each other's scores.
    for (let i = 0; i < runs; i++)
      all.push(await runLighthouse(app.url + screen.path, screen.storage));
    // Sorts numerically, as the default sort compares numbers as text, and takes the middle: index
    // 2 of 5 runs. With an even count it is the upper of the two middle values, index 2 of 4.
    const median = (pick: (f: LighthouseFigures) => number) => {
      const sorted = all.map(pick).sort((a, b) => a - b);
      return sorted[Math.floor(sorted.length / 2)];
    };
    const scores = all.map((f) => f.performance);
    const performance = median((f) => f.performance);
    // The lowest and not the median, because the target holds for every run: four runs at 1.00 and
    // one at 0.96 give 0.96, which is not met.
    const accessibility = Math.min(...all.map((f) => f.accessibility));
    const range = `(${Math.min(...scores).toFixed(2)}–${Math.max(...scores).toFixed(2)})`;
    console.log(
      `  ${screen.path.padEnd(7)}  ${performance.toFixed(2).padStart(11)} ${range.padStart(17)}  ${accessibility
        .toFixed(2)
        .padStart(13)}  ${median((f) => f.fcpMs)
        .toFixed(0)
        .padStart(6)}  ${median((f) => f.lcpMs)
        .toFixed(0)
        .padStart(6)}  ${median((f) => f.tbtMs)
        .toFixed(0)
        .padStart(
          6,
        )}  ${median((f) => f.cls).toFixed(3)}   ${mark(performance >= 0.95 && accessibility >= 1)}`,
    );
  }

  await printMatching('on PGlite, the local stack', stack);
  // The hosted backend runs PostgreSQL: the same seed and calls on a server of its own.
  const postgres = await startTempPostgres();
  // The try below begins only once this stack is up, so a failed start has to stop the PostgreSQL
  // server here, before the error goes on to the outer cleanup.
  const onPostgres = await startStack({
    dataDir: null,
    databaseUrl: postgres.url,
    seedFile: null,
  }).catch(async (error: unknown) => {
    await postgres.stop();
    throw error;
  });
  try {
    await printMatching('on a PostgreSQL 15 server', onPostgres);
  } finally {
    // The stack stops before the database server it is connected to.
    await onPostgres.stop();
    await postgres.stop();
  }
} finally {
  // Clients close before the servers they talk to, and the data folder goes last, once the stack
  // no longer uses it. This runs after a failed measurement too.
  await browser.close();
  await app.close();
  await stack.stop();
  await rm(dataDir, { recursive: true, force: true });
}
