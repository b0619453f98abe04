import { LocalSignalingHost } from "../../src/server/device/local-signaling-host";
import { scheduleNodeTimeout } from "../../src/server/platform/node-timers";
import { openNodeWebSocket } from "../../src/server/platform/node-web-socket";
import { secureRandomBytes } from "#client/features/channels/services/random-text.ts";
import type { LocalRoomParts } from "#client/features/local_rooms/providers/lan-session-controller.ts";
import { LanDiscoveryService } from "#shared/lan/lan-discovery-service.ts";
import { LanSignalingTransport, type LanRoomAddress } from "#shared/lan/lan-signaling-transport.ts";
import { MemoryServiceDiscovery } from "./memory-service-discovery";

export interface LoopbackRoomsOptions {
  /** The network several agents share; one of its own unless given. */
  network?: MemoryServiceDiscovery;
  /** Every host started is added here too, in order. */
  hosts?: LocalSignalingHost[];
  failAnnouncing?: boolean;
}

/**
 * Local rooms as a page runs them, over real room hosts on loopback and a network's DNS-SD in
 * memory; `log` tells which hosts were started and stopped. What it starts is handed to
 * `cleanup`.
 */
export function loopbackLocalRooms(
  cleanup: (stop: () => unknown) => void,
  options: LoopbackRoomsOptions = {},
) {
  const network = options.network ?? new MemoryServiceDiscovery();
  const log: string[] = [];
  const losses = new Map<number, () => Promise<void>>();
  const transports: LanRoomAddress[] = [];
  const discovery = new LanDiscoveryService(
    options.failAnnouncing
      ? {
          register: () => Promise.reject(new Error("no network")),
          browse: (changed) => network.browse(changed),
        }
      : network,
  );
  const parts: LocalRoomParts = {
    discovery,
    async hostRoom(pin) {
      const host = new LocalSignalingHost(pin);
      const port = await host.start();
      cleanup(() => host.stop());
      options.hosts?.push(host);
      log.push(`host ${port}`);
      let markLost = () => {};
      let isLost = false;
      const lost = new Promise<void>((resolve) => (markLost = resolve));
      losses.set(port, async () => {
        isLost = true;
        log.push(`lost ${port}`);
        await host.stop();
        markLost();
      });
      return {
        port,
        // As with the agent: a lost room has nothing left to stop.
        stop: async () => {
          if (isLost) return;
          log.push(`stop ${port}`);
          await host.stop();
        },
        lost,
      };
    },
    createTransport(room) {
      transports.push(room);
      const transport = new LanSignalingTransport(room, {
        openWebSocket: openNodeWebSocket,
        schedule: scheduleNodeTimeout,
      });
      cleanup(() => transport.dispose());
      return transport;
    },
    random: secureRandomBytes,
  };
  /** The host on `port` stops, as the agent stops a page's rooms when its link drops. */
  const loseHost = async (port: number) => {
    await losses.get(port)?.();
    losses.delete(port);
  };
  return { network, log, transports, parts, loseHost };
}
