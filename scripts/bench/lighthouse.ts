// Lighthouse's mobile preset (simulated slow 4G and a four times slower CPU) on one page, in the
// system Chromium, started fresh for each run so every run starts with an empty cache.
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { createServer } from 'node:net';
import { chromiumPath } from '../../e2e/support/chromium.ts';

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/**
 * Runs Lighthouse on `url`. `localStorage` is written into the origin first (through a file that
 * does not start the app, so no service worker is installed) and kept for the run: a signed-in
 * session without a warm cache.
 */
export async function runLighthouse(
  url: string,
  localStorage?: Record<string, string>,
): Promise<LighthouseFigures> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`],
  });
  try {
    if (localStorage) {
      const page = await browser.newPage();
      await page.goto(new URL('/runtime-config.js', url).href);
      await page.evaluate((items) => {
        for (const [key, value] of Object.entries(items)) window.localStorage.setItem(key, value);
      }, localStorage);
      await page.close();
    }
    const result = await lighthouse(url, {
      port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: localStorage !== undefined,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    return {
      performance: categories.performance.score ?? NaN,
      accessibility: categories.accessibility.score ?? NaN,
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    };
  } finally {
    await browser.close();
  }
}
