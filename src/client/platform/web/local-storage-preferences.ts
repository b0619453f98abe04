import { preferenceKinds, requireInt, type Preferences } from "../preferences";

/** The part of Web Storage the preferences use. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * Preferences as JSON text under their own keys. Storage can throw (blocked by the browser's
 * privacy settings, or out of quota in private mode): a read then finds nothing and a write is
 * dropped, since a lost choice is better than a broken app.
 */
export function webStoragePreferences(storage: () => KeyValueStorage) {
  function read<T>(key: string, isKind: (value: unknown) => value is T): Promise<T | null> {
    try {
      const text = storage().getItem(key);
      const value: unknown = text === null ? null : JSON.parse(text);
      return Promise.resolve(isKind(value) ? value : null);
    } catch {
      return Promise.resolve(null);
    }
  }

  function attempt(change: (target: KeyValueStorage) => void): Promise<void> {
    try {
      change(storage());
    } catch {
      // Dropped, as above.
    }
    return Promise.resolve();
  }

  const write = (key: string, value: unknown) =>
    attempt((target) => target.setItem(key, JSON.stringify(value)));

  return {
    getBool: (key) => read(key, preferenceKinds.bool),
    setBool: write,
    getString: (key) => read(key, preferenceKinds.string),
    setString: write,
    getInt: (key) => read(key, preferenceKinds.int),
    setInt: async (key, value) => write(key, requireInt(value)),
    remove: (key) => attempt((target) => target.removeItem(key)),
  } satisfies Preferences;
}

export const localStoragePreferences = webStoragePreferences(
  () => window.localStorage,
) satisfies Preferences;
