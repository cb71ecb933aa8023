// What the browser fetches before a screen shows: every JavaScript and CSS file of the app's
// origin from the first request until the screen's mark is visible, each counted at its gzip size
// (the build's .gz file) and at what crossed the wire (brotli from `npm start`); and which library
// those bytes belong to, read from the source maps.
import { eachMapping, TraceMap } from '@jridgewell/trace-mapping';
import type { Browser } from '@playwright/test';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { OWN_CHUNK_SCREENS } from '../lib/chunkNames.ts';

export interface FetchedFile {
  path: string;
  gzip: number;
  wire: number;
}

/**
 * Files of the app's origin whose request started before the screen showed: the page notes the
 * moment an element with `text` first appears, and the browser's resource timing gives the rest,
 * so fetches that start later (the shell's chunks once the screen is idle) are left out.
 */
export async function fetchedBeforeShown(
  browser: Browser,
  options: {
    appUrl: string;
    distDir: string;
    path: string;
    /** The start of the text of a button or tab that tells the screen is there. */
    text: string;
    localStorage?: Record<string, string>;
  },
): Promise<FetchedFile[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(SHOWN_WATCH.replace('TEXT', JSON.stringify(options.text)));
  if (options.localStorage)
    await context.addInitScript((items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, options.localStorage);
  const page = await context.newPage();
  await page.goto(options.appUrl + options.path);
  await page.waitForFunction('window.__shownAt !== undefined', null, { timeout: 60_000 });
  const entries = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((e) => e.startTime <= window.__shownAt)
    .map((e) => ({ url: e.name, wire: e.encodedBodySize }))`)) as { url: string; wire: number }[];
  await context.close();
  return entries.flatMap(({ url, wire }) => {
    const { origin, pathname } = new URL(url);
    if (origin !== options.appUrl || !/\.(js|css)$/.test(pathname)) return [];
    return [{ path: pathname, gzip: gzipSizeOf(options.distDir, pathname), wire }];
  });
}

// Runs in the page before the app: passed as text, so no helper of the script's compiler goes along.
const SHOWN_WATCH = `(() => {
  const text = TEXT;
  const seen = () => [...document.querySelectorAll('button, [role="tab"]')]
    .some((element) => element.textContent.startsWith(text));
  new MutationObserver((_, observer) => {
    if (window.__shownAt === undefined && seen()) {
      window.__shownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

function gzipSizeOf(distDir: string, path: string): number {
  const file = join(distDir, path);
  return existsSync(`${file}.gz`)
    ? statSync(`${file}.gz`).size
    : gzipSync(readFileSync(file)).length;
}

export const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** The package (or the app's own folder) a source file belongs to. */
function owner(source: string | null): string {
  if (!source) return '(bundler)';
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return `app: ${source.split('/src/').pop()!.split('/').slice(0, 2).join('/')}`;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * The gzip bytes of these files by owner: each file's minified text is split by source, each
 * owner's share compressed on its own, and the shares scaled to the file's real gzip size.
 */
export function bytesByOwner(distDir: string, files: FetchedFile[]): [string, number][] {
  const totals = new Map<string, number>();
  for (const file of files) {
    const path = join(distDir, file.path);
    if (!path.endsWith('.js') || !existsSync(`${path}.map`)) {
      totals.set('(css)', (totals.get('(css)') ?? 0) + file.gzip);
      continue;
    }
    const lines = readFileSync(path, 'utf8').split('\n');
    const segments: { line: number; column: number; source: string | null }[] = [];
    eachMapping(new TraceMap(readFileSync(`${path}.map`, 'utf8')), (m) =>
      segments.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source }),
    );
    segments.sort((a, b) => a.line - b.line || a.column - b.column);
    const texts = new Map<string, string[]>();
    segments.forEach((segment, i) => {
      const next = segments[i + 1];
      const text = lines[segment.line - 1];
      const end = next?.line === segment.line ? next.column : text.length;
      const key = owner(segment.source);
      if (!texts.has(key)) texts.set(key, []);
      texts.get(key)!.push(text.slice(segment.column, end));
    });
    const shares = [...texts].map(
      ([key, parts]) => [key, gzipSync(parts.join('')).length] as const,
    );
    const sum = shares.reduce((a, [, n]) => a + n, 0);
    for (const [key, n] of shares) totals.set(key, (totals.get(key) ?? 0) + (n * file.gzip) / sum);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/**
 * Each screen family's chunk (`features/<family>/screens/index.ts`) and each screen's that has one
 * of its own, with its file's size.
 */
export function familyChunks(
  distDir: string,
  featuresDir: string,
): { family: string; raw: number; gzip: number }[] {
  const families = readdirSync(featuresDir).filter((f) =>
    existsSync(join(featuresDir, f, 'screens', 'index.ts')),
  );
  const assets = readdirSync(join(distDir, 'assets'));
  return [...families, ...OWN_CHUNK_SCREENS].flatMap((family) => {
    const name = assets.find((a) => new RegExp(`^${family}-[\\w-]{8}\\.js$`).test(a));
    if (!name) return [];
    const raw = statSync(join(distDir, 'assets', name)).size;
    return [{ family, raw, gzip: gzipSizeOf(distDir, `/assets/${name}`) }];
  });
}
