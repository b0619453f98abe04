import { afterEach, describe, expect, it, vi } from "vitest";
import type { Preferences } from "../preferences";
import {
  localStoragePreferences,
  webStoragePreferences,
  type KeyValueStorage,
} from "./local-storage-preferences";

function mapStorage(entries: Record<string, string> = {}) {
  const items = new Map(Object.entries(entries));
  const storage: KeyValueStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
  return { items, storage, preferences: webStoragePreferences(() => storage) };
}

type Getter = "getBool" | "getString" | "getInt";

describe("webStoragePreferences", () => {
  it.each([
    ["setBool", false, "false", "getBool"],
    ["setString", "toggle", '"toggle"', "getString"],
    ["setInt", -40, "-40", "getInt"],
  ] as const)(
    "%s stores %j as the JSON text %s under the key",
    async (setter, value, text, getter) => {
      const { items, preferences } = mapStorage();
      await (preferences[setter] as (key: string, value: unknown) => Promise<void>)(
        "vexor_k",
        value,
      );
      expect([...items]).toEqual([["vexor_k", text]]);
      expect(await preferences[getter]("vexor_k")).toBe(value);
    },
  );

  it.each<[string, Getter, boolean | string | number | null]>([
    ["true", "getBool", true],
    ['"true"', "getBool", null],
    ["1", "getBool", null],
    ['"hold"', "getString", "hold"],
    ["60", "getString", null],
    ["null", "getString", null],
    ["60", "getInt", 60],
    ["60.5", "getInt", null],
    ['"60"', "getInt", null],
    ["1e400", "getInt", null],
    ["{not json", "getBool", null],
    ["", "getString", null],
  ])("the stored text %s reads with %s as %j", async (text, getter, expected) => {
    const { preferences } = mapStorage({ vexor_k: text });
    expect(await preferences[getter]("vexor_k")).toBe(expected);
  });

  it("reads a missing key as null and removes a key", async () => {
    const { items, preferences } = mapStorage({ vexor_k: "true", vexor_other: "1" });
    await preferences.remove("vexor_k");
    expect(await preferences.getBool("vexor_k")).toBeNull();
    expect([...items.keys()]).toEqual(["vexor_other"]);
  });

  it("refuses to store a number that is not an integer", async () => {
    const { items, preferences } = mapStorage();
    await expect(preferences.setInt("vexor_k", 62.5)).rejects.toBeInstanceOf(RangeError);
    expect(items.size).toBe(0);
  });

  const refusal = () => {
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  };
  it.each<[string, () => KeyValueStorage]>([
    [
      "storage whose every call throws",
      () => ({ getItem: refusal, setItem: refusal, removeItem: refusal }),
    ],
    ["storage that cannot be reached", refusal],
  ])("absorbs %s: reads find nothing, writes are dropped", async (_case, storage) => {
    const preferences: Preferences = webStoragePreferences(storage);
    await expect(preferences.getBool("vexor_k")).resolves.toBeNull();
    await expect(preferences.setString("vexor_k", "hold")).resolves.toBeUndefined();
    await expect(preferences.setInt("vexor_k", 1)).resolves.toBeUndefined();
    await expect(preferences.remove("vexor_k")).resolves.toBeUndefined();
  });
});

describe("localStoragePreferences", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("keeps the values in the window's local storage", async () => {
    const { items, storage } = mapStorage({ vexor_is_dark_mode: "false" });
    vi.stubGlobal("window", { localStorage: storage });
    expect(await localStoragePreferences.getBool("vexor_is_dark_mode")).toBe(false);
    await localStoragePreferences.setInt("vexor_mic_sensitivity", 75);
    expect(items.get("vexor_mic_sensitivity")).toBe("75");
  });
});
