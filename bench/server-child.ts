// The server side of the benchmark, forked by the parent so that hosts and measuring clients do
// not share one event loop. Runs room hosts and the echo server, answering calls over IPC.
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { LocalSignalingHost } from "../src/server/device/local-signaling-host";
import { messageOf } from "./errors";
import type { ServerCallName, ServerCalls, ServerReply, ServerRequest } from "./server-calls";

const hosts: LocalSignalingHost[] = [];
let echo: WebSocketServer | null = null;

type Handlers = {
  [K in keyof ServerCalls]: (args: ServerCalls[K]["args"]) => Promise<ServerCalls[K]["result"]>;
};

const handlers: Handlers = {
  async "start-hosts"({ count, pin }) {
    const started = Array.from({ length: count }, () => new LocalSignalingHost(pin));
    hosts.push(...started);
    return { ports: await Promise.all(started.map((host) => host.start())) };
  },
  async "stop-hosts"() {
    await stopHosts();
    return null;
  },
  async "start-echo"() {
    echo ??= await startEcho();
    return { port: (echo.address() as AddressInfo).port };
  },
  async shutdown() {
    await stopAll();
    return null;
  },
};

/** A plain `ws` server that sends each text message back: the floor of what a round trip costs. */
function startEcho(): Promise<WebSocketServer> {
  return new Promise((resolve, reject) => {
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    server.on("connection", (socket) => {
      socket.on("message", (data, isBinary) => {
        if (!isBinary) socket.send(data, { binary: false });
      });
      socket.on("error", () => {
        // A client cut off mid-frame errors here; its "close" follows and ws forgets it.
      });
    });
    server.once("error", reject);
    server.once("listening", () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}

async function stopHosts(): Promise<void> {
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
}

async function stopAll(): Promise<void> {
  await stopHosts();
  const server = echo;
  echo = null;
  if (server === null) return;
  // ws leaves open connections to the caller when its server closes.
  for (const socket of server.clients) socket.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

function reply(message: ServerReply): void {
  process.send?.(message);
}

function call<K extends ServerCallName>(
  request: ServerRequest<K>,
): Promise<ServerCalls[K]["result"]> {
  const handler: Handlers[K] = handlers[request.call];
  return handler(request.args);
}

async function serve(request: ServerRequest): Promise<void> {
  try {
    reply({ kind: "done", result: await call(request) });
  } catch (error) {
    reply({ kind: "failed", message: messageOf(error) });
  }
  if (request.call === "shutdown") process.disconnect();
}

if (process.send === undefined) {
  console.error("bench/server-child.ts runs only as a child of bench/run.ts.");
  process.exit(1);
}
process.on("message", (request: ServerRequest) => void serve(request));
// Orphaned by a parent that died: stop rather than linger.
process.on("disconnect", () => void stopAll());
reply({ kind: "ready" });
