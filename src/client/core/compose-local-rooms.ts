import type { createStore } from "jotai/vanilla";
import { DeviceAgentClient } from "#shared/lan/device-agent-client.ts";
import { LanDiscoveryService } from "#shared/lan/lan-discovery-service.ts";
import { LanSignalingTransport } from "#shared/lan/lan-signaling-transport.ts";
import { withContext } from "#shared/platform/logger.ts";
import { secureRandomBytes } from "../features/channels/services/random-text";
import { localRoomPartsProvider } from "../features/local_rooms/providers/local-room-providers";
import { openBrowserWebSocket } from "../platform/web/browser-web-socket";
import { scheduleBrowserTimeout } from "../platform/web/browser-timers";
import { consoleLogger } from "../platform/web/console-logger";
import { deviceAgentUrlOf, deviceRelayUrlOf } from "../platform/web/device-agent-urls";

/**
 * Local rooms through the node that served the page: a page can neither listen nor speak mDNS,
 * so its device agent hosts, announces, browses and relays for it.
 */
export function composeLocalRooms(store: ReturnType<typeof createStore>): void {
  const logger = withContext(consoleLogger, { component: "local rooms" });
  const agent = new DeviceAgentClient({
    url: deviceAgentUrlOf(window.location),
    relayUrl: (ticket) => deviceRelayUrlOf(window.location, ticket),
    openWebSocket: openBrowserWebSocket,
    logger,
  });
  store.set(localRoomPartsProvider, {
    discovery: new LanDiscoveryService(agent.discovery, logger),
    hostRoom: (pin) => agent.hostRoom(pin),
    createTransport: (room) =>
      new LanSignalingTransport(room, {
        openWebSocket: agent.openWebSocket,
        schedule: scheduleBrowserTimeout,
      }),
    random: secureRandomBytes,
  });
}
