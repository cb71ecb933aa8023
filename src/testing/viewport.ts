// jsdom has no layout and no matchMedia: give it a window width that the media queries follow.
type Listener = (event: MediaQueryListEvent) => void;

/**
 * Entries are never removed, so lists handed out earlier are still notified after a new install.
 */
const lists = new Set<{ query: string; listeners: Set<Listener>; last: boolean }>();
let width = 390;

/**
 * Commas mean "or", and within a part all width conditions must hold. A part without one matches
 * at any width, unless it asks for the dark scheme.
 */
function evaluate(query: string): boolean {
  return query
    .split(',')
    .some(
      (part) =>
        [...part.matchAll(/\((min|max)-width:\s*(\d+(?:\.\d+)?)px\)/g)].every(([, kind, value]) =>
          kind === 'min' ? width >= Number(value) : width <= Number(value),
        ) && !/prefers-color-scheme:\s*dark/.test(part),
    );
}

export function setViewportWidth(next: number): void {
  // Set before the loop, because evaluate reads it.
  width = next;
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: next });
  for (const list of lists) {
    const matches = evaluate(list.query);
    // Listeners hear only flips: going from 390 to 500 leaves a 600px minimum unmatched, so nobody
    // is called.
    if (matches === list.last) continue;
    list.last = matches;
    for (const listener of list.listeners)
      listener({ matches, media: list.query } as MediaQueryListEvent);
  }
}

export function installMatchMedia(initialWidth = 390): void {
  setViewportWidth(initialWidth);
  window.matchMedia = (query: string) => {
    const entry = { query, listeners: new Set<Listener>(), last: evaluate(query) };
    lists.add(entry);
    return {
      // A getter, so a list that a component keeps follows later width changes.
      get matches() {
        return evaluate(query);
      },
      media: query,
      onchange: null,
      addEventListener: (_: string, listener: Listener) => entry.listeners.add(listener),
      removeEventListener: (_: string, listener: Listener) => entry.listeners.delete(listener),
      addListener: (listener: Listener) => entry.listeners.add(listener),
      removeListener: (listener: Listener) => entry.listeners.delete(listener),
      dispatchEvent: () => true,
    } as MediaQueryList;
  };
}
