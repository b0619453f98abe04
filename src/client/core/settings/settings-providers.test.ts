import { createStore, type Atom } from "jotai/vanilla";
import { describe, expect, expectTypeOf, it, vi } from "vitest";
import { memoryPreferences } from "../../../../tests/support/memory-preferences";
import { PttMode } from "./ptt-mode";
import {
  micSensitivityControllerProvider,
  micSensitivityProvider,
  offlineModeControllerProvider,
  offlineModeProvider,
  preferencesProvider,
  pttHidKeyControllerProvider,
  pttHidKeyProvider,
  pttModeControllerProvider,
  pttModeProvider,
} from "./settings-providers";

function storeWith(seed: Record<string, unknown> = {}) {
  const preferences = memoryPreferences(seed);
  const store = createStore();
  store.set(preferencesProvider, preferences);
  return { preferences, store };
}

/** A holder's controller, as far as its load, and its value. */
type Holder = readonly [Atom<{ readonly loaded: Promise<void> }>, Atom<unknown>];
const offline: Holder = [offlineModeControllerProvider, offlineModeProvider];
const pttMode: Holder = [pttModeControllerProvider, pttModeProvider];
const sensitivity: Holder = [micSensitivityControllerProvider, micSensitivityProvider];
const hidKey: Holder = [pttHidKeyControllerProvider, pttHidKeyProvider];

describe("the settings holders", () => {
  it("hold the types their readers expect", () => {
    const { store } = storeWith();
    expectTypeOf(store.get(offlineModeProvider)).toEqualTypeOf<boolean>();
    expectTypeOf(store.get(pttModeProvider)).toEqualTypeOf<PttMode>();
    expectTypeOf(store.get(micSensitivityProvider)).toEqualTypeOf<number>();
    expectTypeOf(store.get(pttHidKeyProvider)).toEqualTypeOf<number | null>();
  });

  it.each([
    ["offline mode", offline, "vexor_offline_mode_enabled", true, false, true],
    ["push-to-talk mode", pttMode, "vexor_ptt_mode", "toggle", PttMode.hold, PttMode.toggle],
    [
      "an unknown push-to-talk mode",
      pttMode,
      "vexor_ptt_mode",
      "TOGGLE",
      PttMode.hold,
      PttMode.hold,
    ],
    ["sensitivity", sensitivity, "vexor_mic_sensitivity", 35, 60, 35],
    ["the learned key", hidKey, "vexor_ptt_hid_key_code", 38, null, 38],
  ] as const)(
    "%s: the initial value until the load ends, then the stored one",
    async (_case, [controller, value], key, stored, initial, loaded) => {
      const { store } = storeWith({ [key]: stored });
      store.sub(value, () => {});
      expect(store.get(value)).toBe(initial);
      await store.get(controller).loaded;
      expect(store.get(value)).toBe(loaded);
    },
  );

  type Store = ReturnType<typeof createStore>;
  it.each([
    [
      "offline mode on",
      offline,
      (s: Store) => s.get(offlineModeControllerProvider).setEnabled(true),
      "vexor_offline_mode_enabled",
      true,
    ],
    [
      "offline mode toggled",
      offline,
      (s: Store) => s.get(offlineModeControllerProvider).toggle(),
      "vexor_offline_mode_enabled",
      true,
    ],
    [
      "toggle mode",
      pttMode,
      (s: Store) => s.get(pttModeControllerProvider).set(PttMode.toggle),
      "vexor_ptt_mode",
      "toggle",
    ],
    [
      "a sensitivity",
      sensitivity,
      (s: Store) => s.get(micSensitivityControllerProvider).set(85),
      "vexor_mic_sensitivity",
      85,
    ],
    [
      "a learned key",
      hidKey,
      (s: Store) => s.get(pttHidKeyControllerProvider).set(38),
      "vexor_ptt_hid_key_code",
      38,
    ],
  ] as const)(
    "publishes %s first and stores it afterwards",
    async (_case, [controller, value], act, key, expected) => {
      const { preferences, store } = storeWith();
      await store.get(controller).loaded;
      const seen: unknown[][] = [];
      store.sub(value, () => seen.push([store.get(value), preferences.entries.get(key)]));
      await act(store);
      expect(seen).toEqual([[expected, undefined]]);
      expect(preferences.entries.get(key)).toBe(expected);
    },
  );

  it("forgets the learned key: published as none, then removed", async () => {
    const { preferences, store } = storeWith({ vexor_ptt_hid_key_code: 38 });
    const controller = store.get(pttHidKeyControllerProvider);
    await controller.loaded;
    const seen: unknown[][] = [];
    store.sub(pttHidKeyProvider, () =>
      seen.push([store.get(pttHidKeyProvider), preferences.entries.has("vexor_ptt_hid_key_code")]),
    );
    await controller.set(null);
    expect(seen).toEqual([[null, true]]);
    expect(preferences.entries.has("vexor_ptt_hid_key_code")).toBe(false);
  });

  it("toggles offline mode back and forth", async () => {
    const { store } = storeWith({ vexor_offline_mode_enabled: true });
    const controller = store.get(offlineModeControllerProvider);
    await controller.loaded;
    await controller.toggle();
    expect(controller.value).toBe(false);
    await controller.toggle();
    expect(controller.value).toBe(true);
  });

  it("loads once per store, however often it is read or mounted", async () => {
    const { preferences, store } = storeWith({ vexor_mic_sensitivity: 35 });
    const reads = vi.spyOn(preferences, "getInt");
    const controller = store.get(micSensitivityControllerProvider);
    await controller.loaded;
    store.sub(micSensitivityProvider, () => {})();
    store.sub(micSensitivityProvider, () => {});
    expect(store.get(micSensitivityControllerProvider)).toBe(controller);
    expect(store.get(micSensitivityProvider)).toBe(35);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it("keeps a change made while the load is still running", async () => {
    const { preferences, store } = storeWith();
    let resolve: (stored: number) => void = () => {};
    const promise = new Promise<number>((settle) => (resolve = settle));
    vi.spyOn(preferences, "getInt").mockReturnValueOnce(promise);
    const controller = store.get(micSensitivityControllerProvider);
    await controller.set(85);
    resolve(40);
    await controller.loaded;
    expect(controller.value).toBe(85);
  });

  it("keeps the initial value when the load fails, and says why to whoever waits", async () => {
    const { preferences, store } = storeWith();
    const failure = new Error("storage gone");
    vi.spyOn(preferences, "getBool").mockRejectedValueOnce(failure);
    const controller = store.get(offlineModeControllerProvider);
    await expect(controller.loaded).rejects.toBe(failure);
    expect(controller.value).toBe(false);
  });

  it("keeps a published value whose store fails, and hands the failure to the caller", async () => {
    const { preferences, store } = storeWith();
    const failure = new Error("storage full");
    vi.spyOn(preferences, "setString").mockRejectedValueOnce(failure);
    const controller = store.get(pttModeControllerProvider);
    await controller.loaded;
    await expect(controller.set(PttMode.toggle)).rejects.toBe(failure);
    expect(controller.value).toBe(PttMode.toggle);
  });
});
