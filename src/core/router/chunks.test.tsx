/*
 * Drives the chunk helpers with hand-made importers that resolve, reject or stay pending on
 * demand, so no real module is fetched. The loadForScreen tests pass their own seam and follow the
 * `chunk_reload` mark through it, because that mark decides between reloading and rethrowing. The
 * lazyScreen tests render under a Suspense boundary, once with the chunk pending and once with it
 * already loaded.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { chunk, lazyScreen, loadForScreen, prefetch, type ReloadSeam } from './chunks.tsx';

/**
 * Each call builds its own Map, so a mark left by one test can't change the branch another takes.
 */
function seam(): ReloadSeam & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    storage: {
      // The `?? null` matters: loadForScreen tests for `!== null`, so undefined for a missing key
      // would count as a mark and suppress the first reload.
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    },
    reload: vi.fn(),
  };
}

const replaced = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('chunk', () => {
  it('fetches once however often it is asked, and again after a failure', async () => {
    const importer = vi.fn().mockImplementationOnce(replaced).mockResolvedValue({ v: 1 });
    const source = chunk(importer);
    await expect(source.load()).rejects.toThrow(TypeError);
    expect(source.loaded).toBeNull();
    // The second load() runs before the first settles, so `??=` hands it the same pending promise.
    // The importer count is then 2: one failure plus one shared success.
    const [a, b] = await Promise.all([source.load(), source.load()]);
    expect(a).toBe(b);
    expect(source.loaded).toEqual({ v: 1 });
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('a failed prefetch neither throws nor reloads', async () => {
    const source = chunk(replaced);
    prefetch([source]);
    // This call joins the promise prefetch started. Prefetch swallows the rejection only on its
    // own branch, so this caller still sees it.
    await expect(source.load()).rejects.toThrow();
  });
});

describe('loadForScreen', () => {
  it('reloads the page once when a chunk is gone, then shows the error instead of looping', async () => {
    const browser = seam();
    const pending = loadForScreen(chunk(replaced), browser);
    await vi.waitFor(() => expect(browser.reload).toHaveBeenCalledTimes(1));
    // Nothing settles while the page reloads: the progress stays.
    expect(await Promise.race([pending.then(() => 'settled'), Promise.resolve('waiting')])).toBe(
      'waiting',
    );

    // After the reload the chunk is still missing: no second reload.
    await expect(loadForScreen(chunk(replaced), browser)).rejects.toThrow(TypeError);
    expect(browser.reload).toHaveBeenCalledTimes(1);
  });

  it('a chunk that arrives clears the mark, so a later deployment may reload once again', async () => {
    const browser = seam();
    browser.storage.setItem('chunk_reload', '1');
    await loadForScreen(
      chunk(async () => ({})),
      browser,
    );
    expect(browser.items.size).toBe(0);
    // Left unawaited because the promise never settles once a reload is requested.
    void loadForScreen(chunk(replaced), browser);
    await vi.waitFor(() => expect(browser.reload).toHaveBeenCalledTimes(1));
  });
});

describe('lazyScreen', () => {
  const Greeting = ({ name }: { name: string }) => <p>Merhaba {name}</p>;

  it('shows the boundary’s progress until the chunk arrives, then the screen', async () => {
    let arrive!: (module: { Greeting: typeof Greeting }) => void;
    // `arrive` is assigned when the importer runs, which happens during the first render, so it
    // must not be called earlier.
    const source = chunk(() => new Promise<{ Greeting: typeof Greeting }>((r) => (arrive = r)));
    const Screen = lazyScreen(source, (m) => m.Greeting);
    render(
      <Suspense fallback={<span>yukleniyor</span>}>
        <Screen name="Ayse" />
      </Suspense>,
    );
    expect(screen.getByText('yukleniyor')).toBeTruthy();
    await act(async () => arrive({ Greeting }));
    expect(await screen.findByText('Merhaba Ayse')).toBeTruthy();
    expect(Screen.chunk).toBe(source);
  });

  it('renders a prefetched screen at once, without the progress', async () => {
    const source = chunk(async () => ({ Greeting }));
    // Fills `loaded` before rendering, so Screen picks the real component instead of the lazy one,
    // and the synchronous getByText below can find it.
    await source.load();
    const Screen = lazyScreen(source, (m) => m.Greeting);
    render(
      <Suspense fallback={<span>yukleniyor</span>}>
        <Screen name="Ali" />
      </Suspense>,
    );
    expect(screen.getByText('Merhaba Ali')).toBeTruthy();
    expect(screen.queryByText('yukleniyor')).toBeNull();
  });
});
