import { createStore } from "jotai/vanilla";
import { describe, expect, it } from "vitest";
import { memoryPreferences } from "../../../tests/support/memory-preferences";
import { fakeSessionParts } from "../../../tests/support/ptt-fakes";
import {
  audioPlatformProvider,
  pttControllerProvider,
  pttPartsFactoryProvider,
} from "../features/ptt/providers/ptt-providers";
import { storeMicSensitivity } from "./compose-voice";
import {
  micSensitivityControllerProvider,
  preferencesProvider,
} from "./settings/settings-providers";
import { settingKeys } from "./settings/settings-service";

function storeWithSensitivity(stored: number) {
  const store = createStore();
  store.set(preferencesProvider, memoryPreferences({ [settingKeys.micSensitivity]: stored }));
  return store;
}

describe("the mic sensitivity the gain stage follows", () => {
  it("is the stored one once loaded, then every change until stopped", async () => {
    const store = storeWithSensitivity(35);
    const source = storeMicSensitivity(store);
    const heard: number[] = [];
    const stop = source.follow((value) => heard.push(value));
    await expect.poll(() => source.current()).toBe(35);
    await store.get(micSensitivityControllerProvider).set(100);
    expect([source.current(), heard]).toEqual([100, [35, 100]]);
    stop();
    await store.get(micSensitivityControllerProvider).set(20);
    expect(heard).toEqual([35, 100]);
  });

  it("changes without remaking the session's controller", async () => {
    const store = storeWithSensitivity(60);
    let sessionsMade = 0;
    store.set(audioPlatformProvider, fakeSessionParts().audioPlatform);
    store.set(pttPartsFactoryProvider, () => () => {
      sessionsMade += 1;
      return fakeSessionParts().parts;
    });
    const stopWatching = store.sub(pttControllerProvider, () => undefined);
    const controller = store.get(pttControllerProvider);
    const source = storeMicSensitivity(store);
    const stopFollowing = source.follow(() => undefined);
    await store.get(micSensitivityControllerProvider).set(100);
    expect(source.current()).toBe(100);
    expect(store.get(pttControllerProvider)).toBe(controller);
    expect(sessionsMade).toBe(1);
    stopFollowing();
    stopWatching();
  });
});
