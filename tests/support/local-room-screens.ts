import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import type { LocalRoomParts } from "#client/features/local_rooms/providers/lan-session-controller.ts";
import { localRoomPartsProvider } from "#client/features/local_rooms/providers/local-room-providers.ts";
import { preferencesProvider } from "#client/core/settings/settings-providers.ts";
import type { PttMode } from "#client/core/settings/ptt-mode.ts";
import type { PttControllerParts } from "#client/features/ptt/services/ptt-controller.ts";
import {
  audioPlatformProvider,
  pttPartsFactoryProvider,
} from "#client/features/ptt/providers/ptt-providers.ts";
import { LocalSignalingHost } from "../../src/server/device/local-signaling-host";
import { authTestNode } from "./auth-test-node";
import { closeOverlays } from "./channel-screen-agents";
import { channelAgent } from "./channel-state-agents";
import { memoryPreferences } from "./memory-preferences";
import { loopbackLocalRooms } from "./local-room-parts";
import { MemoryServiceDiscovery } from "./memory-service-discovery";
import { fakeSessionParts } from "./ptt-fakes";

// Local rooms for screen tests: real hosts and real transports on loopback, the network's DNS-SD
// in memory (announced at 127.0.0.1, so a room found is a room reachable), and push-to-talk
// sessions over the fake mesh, whose connect first joins the room through the session's
// transport, as the voice mesh does.

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

/** A screen test file's node; each test's screens and dialogs are taken down after it. */
export function localRoomScreenNode() {
  const node = authTestNode();
  afterEach(() => {
    cleanup();
    closeOverlays();
  });
  return node;
}

/** One Wi-Fi network that every agent of a test shares. */
export function localNetwork() {
  const network = new MemoryServiceDiscovery("127.0.0.1");
  const hosts: LocalSignalingHost[] = [];
  const partsFor = (): LocalRoomParts =>
    loopbackLocalRooms((stop) => stops.push(async () => void (await stop())), { network, hosts })
      .parts;
  return { network, hosts, partsFor };
}

export type LocalNetwork = ReturnType<typeof localNetwork>;

/** A signed-in agent on the network, offline mode as given, with recorded talk sessions. */
export async function localRoomAgent(
  node: ReturnType<typeof authTestNode>,
  name: string,
  lan: LocalNetwork,
  { offline = true } = {},
) {
  const agent = await channelAgent(node, name);
  const { store } = agent;
  store.set(preferencesProvider, memoryPreferences({ vexor_offline_mode_enabled: offline }));
  store.set(localRoomPartsProvider, lan.partsFor());
  store.set(audioPlatformProvider, fakeSessionParts().audioPlatform);
  const sessions: ReturnType<typeof fakeSessionParts>[] = [];
  store.set(
    pttPartsFactoryProvider,
    () =>
      (_audio: unknown, mode: PttMode, learnedKey: number | null): PttControllerParts<unknown> => {
        const fakes = fakeSessionParts({ mode, learnedKey });
        sessions.push(fakes);
        const { mesh } = fakes.parts;
        return {
          ...fakes.parts,
          mesh: {
            ...mesh,
            connect: async (options) => {
              await options.transport?.connect(options);
              await mesh.connect(options);
            },
          },
        };
      },
  );
  const session = () => {
    const last = sessions.at(-1);
    if (last === undefined) throw new Error("No talk session was made.");
    return last;
  };
  return { ...agent, sessions, session };
}

export type LocalRoomAgent = Awaited<ReturnType<typeof localRoomAgent>>;
