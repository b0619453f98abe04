// The agent's side of the local-relay benchmark, forked by the parent so that the agent and the
// measuring clients do not share one event loop: an http server on loopback routing "/device"
// upgrades to a DeviceAgent whose network is in memory: the rooms of another node the parent lists.
// A process may also stand for the Wi-Fi between machines, with delaying passages to ports.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { MemoryServiceDiscovery } from "../tests/support/memory-service-discovery";
import type { Logger } from "#shared/platform/logger.ts";
import { DeviceAgent, devicePath, deviceRelayPath } from "../src/server/device/device-agent";
import type { AgentMessage, ListRoomMessage, OpenHopsMessage } from "./local-relay-process";
import { WifiHop } from "./wifi-hop";

function isListRoom(message: unknown): message is ListRoomMessage {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as { kind?: unknown }).kind === "list" &&
    typeof (message as { port?: unknown }).port === "number"
  );
}

function isOpenHops(message: unknown): message is OpenHopsMessage {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as { kind?: unknown }).kind === "open-hops" &&
    Array.isArray((message as { ports?: unknown }).ports) &&
    typeof (message as { delayMs?: unknown }).delayMs === "number"
  );
}

const hops: WifiHop[] = [];

/** The network as the parent describes it: rooms of another node, listed on request. */
const network = new MemoryServiceDiscovery("127.0.0.1");

/** What goes wrong shows beside the parent's output; routine entries are dropped. */
const logger: Logger = {
  debug: () => undefined,
  info: () => undefined,
  warn: (message, context) => console.error(`[agent] ${message}`, context ?? ""),
  error: (message, context) => console.error(`[agent] ${message}`, context ?? ""),
};

const agent = new DeviceAgent({ discovery: network, logger });
const server = createServer((_request, response) => {
  response.writeHead(404, { "content-type": "text/plain" });
  response.end("404 Not Found\n");
});
server.on("upgrade", (request, socket, head) => {
  const path = new URL(request.url ?? "/", "http://node.invalid").pathname;
  if (path === devicePath || path === deviceRelayPath) agent.handleUpgrade(request, socket, head);
  else socket.destroy();
});

let stopping: Promise<void> | null = null;

function stop(): Promise<void> {
  stopping ??= (async () => {
    await agent.close();
    await Promise.all(hops.splice(0).map((hop) => hop.close()));
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  })();
  return stopping;
}

const say = (message: AgentMessage) => process.send?.(message);

if (process.send === undefined) {
  console.error("bench/local-relay-child.ts runs only as a child of bench/run.ts.");
  process.exit(1);
}
process.on("message", (message: unknown) => {
  if (isListRoom(message)) {
    network.announce({
      name: `ROOM ${message.port}`,
      port: message.port,
      addresses: ["127.0.0.1"],
      txt: { roomId: `R${message.port}`, codename: "OTHER", hasPin: "1" },
    });
    say({ kind: "listed" });
    return;
  }
  if (isOpenHops(message)) {
    void Promise.all(message.ports.map((port) => WifiHop.open(port, message.delayMs))).then(
      (opened) => {
        hops.push(...opened);
        say({ kind: "hops-open", ports: opened.map((hop) => hop.port) });
      },
      (error: Error) => say({ kind: "failed", message: error.message }),
    );
    return;
  }
  if (message !== "shutdown") return;
  void stop().then(() => {
    say({ kind: "stopped" });
    process.disconnect();
  });
});
// Orphaned by a parent that died: stop rather than linger.
process.on("disconnect", () => void stop());
server.once("error", (error) => {
  say({ kind: "failed", message: error.message });
  process.exit(1);
});
server.listen(0, "127.0.0.1", () => {
  say({ kind: "ready", port: (server.address() as AddressInfo).port });
});
