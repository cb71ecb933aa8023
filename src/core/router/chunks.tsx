import { lazy, type ComponentType } from 'react';
import { SCREEN_FILES_ELEMENT } from '../../../common/localDefaults.ts';
import { reloadPage } from '../platform/appUpdate.ts';

/** One screen family's chunk: fetched on first use and kept once it has arrived. */
export interface Chunk<M> {
  readonly loaded: M | null;
  load(): Promise<M>;
}

export function chunk<M>(importer: () => Promise<M>): Chunk<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= importer().then(
        (module) => (loaded = module),
        (error: unknown) => {
          // A later visit may try again.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

/** A screen module that comes with start-up itself: there from the first moment. */
export function bundled<M>(module: M): Chunk<M> {
  return { loaded: module, load: () => Promise.resolve(module) };
}

export interface ReloadSeam {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload(): void;
}

const RELOAD_KEY = 'chunk_reload';

const browserSeam = (): ReloadSeam => ({
  storage: window.sessionStorage,
  reload: reloadPage,
});

/**
 * Loads a chunk for a screen about to be shown. A failed load (a new deployment has replaced the
 * chunk) reloads the page once; a second failure in a row goes to the error page instead of
 * reloading again and again.
 */
export async function loadForScreen<M>(
  source: Chunk<M>,
  seam: ReloadSeam = browserSeam(),
): Promise<M> {
  try {
    const module = await source.load();
    seam.storage.removeItem(RELOAD_KEY);
    return module;
  } catch (error) {
    if (seam.storage.getItem(RELOAD_KEY) !== null) throw error;
    seam.storage.setItem(RELOAD_KEY, '1');
    seam.reload();
    // The page is going; keep the progress indicator until it has.
    return new Promise<M>(() => undefined);
  }
}

/**
 * A screen of a chunk. Before the chunk has arrived it suspends (the nearest boundary shows the
 * progress indicator); once it is there, the screen renders at once, without a frame of waiting.
 */
export function lazyScreen<M, P extends object>(
  source: Chunk<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  const Waiting = lazy(async () => ({ default: pick(await loadForScreen(source)) }));
  function Screen(props: P) {
    const Loaded = source.loaded ? pick(source.loaded) : Waiting;
    return <Loaded {...props} />;
  }
  return Object.assign(Screen, { chunk: source as Chunk<unknown> });
}

export type LazyScreen<P extends object> = ComponentType<P> & { chunk: Chunk<unknown> };

/** Loads chunks ahead of their first use; a failure here only means loading on the visit. */
export function prefetch(chunks: readonly Chunk<unknown>[]): void {
  for (const source of chunks) void source.load().catch(() => undefined);
}

type ScreenFiles = Partial<Record<string, readonly string[]>>;

let screenFiles: ScreenFiles | null | undefined;
const fetchedFiles = new Set<string>();

/** Per screen family, the files its chunk needs beyond start-up's, as the build lists them. */
function listedScreenFiles(): ScreenFiles | null {
  if (screenFiles === undefined) {
    const list = document.getElementById(SCREEN_FILES_ELEMENT)?.textContent;
    screenFiles = list ? (JSON.parse(list) as ScreenFiles) : null;
  }
  return screenFiles;
}

/**
 * Fetches a screen family's files into the browser's cache without running them: its first visit
 * needs no network, and the page does no work for it now. Without the build's list (the dev server,
 * component tests) the chunk is loaded instead. A failure here only means fetching on the visit.
 */
export async function fetchAhead(family: string, source: Chunk<unknown>): Promise<void> {
  if (source.loaded) return;
  const files = listedScreenFiles();
  if (!files) {
    await source.load().catch(() => undefined);
    return;
  }
  const fresh = (files[family] ?? []).filter((file) => !fetchedFiles.has(file));
  for (const file of fresh) fetchedFiles.add(file);
  await Promise.all(
    fresh.map((file) =>
      fetch(file, { priority: 'low' })
        .then((response) => response.arrayBuffer())
        .catch(() => fetchedFiles.delete(file)),
    ),
  );
}
