/** Local key-value preferences. Values are kept as text; booleans as "true"/"false". */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const localStoragePreferences: Preferences = {
  async getString(key) {
    try {
      return window.localStorage.getItem(key);
    } catch {
      // Storage can be disabled (private mode, policies); act as if nothing was stored.
      return null;
    }
  },
  async setString(key, value) {
    window.localStorage.setItem(key, value);
  },
  async remove(key) {
    window.localStorage.removeItem(key);
  },
};

let current: Preferences = localStoragePreferences;

export const preferences = {
  getString: (key: string) => current.getString(key),
  setString: (key: string, value: string) => current.setString(key, value),
  remove: (key: string) => current.remove(key),
  async getBool(key: string): Promise<boolean | null> {
    const raw = await current.getString(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  },
  setBool: (key: string, value: boolean) => current.setString(key, value ? 'true' : 'false'),
};

/** Replaces the preferences store (tests); returns a function restoring the previous one. */
export function overridePreferences(store: Preferences): () => void {
  const previous = current;
  current = store;
  return () => {
    current = previous;
  };
}

/** An in-memory store, for tests and for browsers without storage. */
export function memoryPreferences(
  initial: Record<string, string> = {},
): Preferences & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async getString(key) {
      return values.get(key) ?? null;
    },
    async setString(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}
