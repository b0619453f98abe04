import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it } from "vitest";
import { recordAtom } from "../../../../../tests/support/auth-store";
import { loopbackLocalRooms } from "../../../../../tests/support/local-room-parts";
import { memoryPreferences } from "../../../../../tests/support/memory-preferences";
import {
  offlineModeControllerProvider,
  preferencesProvider,
} from "../../../core/settings/settings-providers";
import { discoveredRoomsProvider, localRoomPartsProvider } from "./local-room-providers";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe("discoveredRoomsProvider", () => {
  it("browses only while offline mode is on, and lists what the network announces", async () => {
    const { network, parts } = loopbackLocalRooms((stop) => cleanups.push(stop));
    const store = createStore();
    store.set(preferencesProvider, memoryPreferences({ vexor_offline_mode_enabled: false }));
    store.set(localRoomPartsProvider, parts);
    await store.get(offlineModeControllerProvider).loaded;
    network.announce({
      name: "NIGHT OPS",
      port: 40123,
      addresses: ["192.168.1.30"],
      txt: { roomId: "ABCD2345", codename: "OWL_07", hasPin: "1" },
    });
    const lists = recordAtom(store, discoveredRoomsProvider);
    expect([lists.at(-1), network.browsing]).toEqual([[], 0]);

    await store.get(offlineModeControllerProvider).toggle();
    await expect
      .poll(() => lists.at(-1)?.map((room) => [room.name, room.hasPin]))
      .toEqual([["NIGHT OPS", true]]);
    expect(network.browsing).toBe(1);

    await store.get(offlineModeControllerProvider).toggle();
    await expect.poll(() => [lists.at(-1), network.browsing]).toEqual([[], 0]);
  });
});
