import { preferenceKinds, requireInt, type Preferences } from "#client/platform/preferences.ts";

/** Preferences in a map, for tests: seed any value, of any kind, and look at what was stored. */
export function memoryPreferences(seed: Record<string, unknown> = {}) {
  const entries = new Map<string, unknown>(Object.entries(seed));
  const read =
    <T>(isKind: (value: unknown) => value is T) =>
    async (key: string): Promise<T | null> => {
      const value = entries.get(key);
      return isKind(value) ? value : null;
    };
  const write = async (key: string, value: unknown) => void entries.set(key, value);

  return {
    entries,
    getBool: read(preferenceKinds.bool),
    setBool: write,
    getString: read(preferenceKinds.string),
    setString: write,
    getInt: read(preferenceKinds.int),
    setInt: async (key, value) => write(key, requireInt(value)),
    remove: async (key) => void entries.delete(key),
  } satisfies Preferences & { entries: Map<string, unknown> };
}
