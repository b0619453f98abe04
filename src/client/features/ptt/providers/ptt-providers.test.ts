import { createStore } from "jotai/vanilla";
import { describe, expect, it } from "vitest";
import { memoryPreferences } from "../../../../../tests/support/memory-preferences";
import { fakeSessionParts } from "../../../../../tests/support/ptt-fakes";
import {
  preferencesProvider,
  pttModeControllerProvider,
} from "../../../core/settings/settings-providers";
import type { PttMode } from "../../../core/settings/ptt-mode";
import {
  audioPlatformProvider,
  pttControllerProvider,
  pttPartsFactoryProvider,
} from "./ptt-providers";

/** A store whose sessions are fakes; every session made is listed with its mesh's calls. */
function sessionStore() {
  const store = createStore();
  const sessions: { mode: PttMode; calls: string[] }[] = [];
  store.set(preferencesProvider, memoryPreferences());
  store.set(audioPlatformProvider, fakeSessionParts().audioPlatform);
  store.set(
    pttPartsFactoryProvider,
    () => (_audio: unknown, mode: PttMode, learnedKey: number | null) => {
      const fakes = fakeSessionParts({ mode, learnedKey });
      sessions.push({ mode, calls: fakes.calls });
      return fakes.parts;
    },
  );
  return { store, sessions };
}

describe("pttControllerProvider", () => {
  it("makes one controller while watched, and disposes it when nothing watches any more", () => {
    const { store, sessions } = sessionStore();
    const stop = store.sub(pttControllerProvider, () => undefined);
    const controller = store.get(pttControllerProvider);
    expect(store.get(pttControllerProvider)).toBe(controller);
    stop();
    expect(sessions.map((s) => s.calls)).toEqual([["dispose"]]);
  });

  it("gives a watcher that comes back a live controller, not the disposed one", () => {
    const { store, sessions } = sessionStore();
    store.sub(pttControllerProvider, () => undefined)();
    const first = sessions.length;
    const stop = store.sub(pttControllerProvider, () => undefined);
    store.get(pttControllerProvider);
    expect(sessions).toHaveLength(first + 1);
    expect(sessions.at(-1)?.calls).toEqual([]);
    stop();
  });

  it("makes a new controller when the talk mode changes, disposing the old one", async () => {
    const { store, sessions } = sessionStore();
    const stop = store.sub(pttControllerProvider, () => undefined);
    const first = store.get(pttControllerProvider);
    await store.get(pttModeControllerProvider).set("toggle");
    await expect.poll(() => store.get(pttControllerProvider)).not.toBe(first);
    expect(sessions.map((s) => [s.mode, s.calls])).toEqual([
      ["hold", ["dispose"]],
      ["toggle", []],
    ]);
    stop();
  });
});
