import { randomBytes } from "node:crypto";
import { createAdapter } from "@socket.io/redis-adapter";
import { createClient } from "redis";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import type { CloudSignalingOptions } from "./cloud-signaling-server";
import { RedisRoomRegistry, type RedisClient, type RedisRoomOptions } from "./redis-room-registry";

/** Signaling shared with other nodes through one Redis: the options, and how to let go. */
export interface RedisSignaling {
  options: Required<Pick<CloudSignalingOptions, "adapter" | "rooms" | "nodeId">>;
  /** Settles once both links are open, for tests that start Redis first; the node never waits. */
  ready: Promise<void>;
  /** After the signaling server has closed. */
  close(): Promise<void>;
}

/** Reconnects fast at first, then every two seconds, with jitter so nodes do not move together. */
const reconnectDelay = (retries: number) =>
  Math.min(50 * 2 ** retries, 2_000) + Math.floor(Math.random() * 100);

/**
 * Clients for `url` (never awaited: a node starts, and refuses joins, while Redis is away),
 * Socket.IO's Redis adapter over them, and the shared rooms.
 */
export function redisSignaling(
  url: string,
  logger: Logger,
  timing: Pick<RedisRoomOptions, "heartbeatMs" | "nodeTtlMs"> = {},
): RedisSignaling {
  const nodeId = randomBytes(9).toString("base64url");
  const commands: RedisClient = createClient({
    url,
    socket: { reconnectStrategy: reconnectDelay },
  });
  const subscriber: RedisClient = commands.duplicate();
  const opened = (
    [
      ["commands", commands],
      ["subscriber", subscriber],
    ] as const
  ).map(([role, client]) => {
    watchLink(client, role, logger);
    return client.connect().then(
      () => {},
      (error: unknown) => {
        logger.error("the Redis link could not be opened", { role, error: errorText(error) });
      },
    );
  });
  return {
    options: {
      nodeId,
      adapter: createAdapter(
        guardedPublisher(commands, logger),
        guardedSubscriber(subscriber, logger),
        {
          key: "vexor:io",
        },
      ),
      rooms: (host) =>
        new RedisRoomRegistry(host, { commands, subscriber, nodeId, logger, ...timing }),
    },
    ready: Promise.all(opened).then(() => {}),
    async close() {
      // Whatever the rooms needed has been answered by now; a link still reconnecting stops.
      commands.destroy();
      subscriber.destroy();
    },
  };
}

/** One warning when the link goes, one note when it is back; not one per reconnect attempt. */
function watchLink(client: RedisClient, role: string, logger: Logger): void {
  let lost = false;
  client.on("error", (error: unknown) => {
    if (lost) return;
    lost = true;
    logger.warn("the Redis link is lost; reconnecting", { role, error: errorText(error) });
  });
  client.on("ready", () => {
    if (!lost) return;
    lost = false;
    logger.info("the Redis link is back", { role });
  });
}

/**
 * The publisher as the adapter uses it. The adapter does not wait on its publishes, so one lost
 * with the link is logged here rather than left to reject unheard.
 */
function guardedPublisher(client: RedisClient, logger: Logger) {
  return {
    publish: (channel: string, message: string | Buffer) =>
      client.publish(channel, message).catch((error: unknown) => {
        logger.warn("a delivery to other nodes was lost", { error: errorText(error) });
        return 0;
      }),
    // The adapter tells node-redis from other clients by this method.
    pSubscribe: client.pSubscribe.bind(client),
    sendCommand: client.sendCommand.bind(client),
    ...listening(client),
  };
}

/** The subscriber as the adapter uses it, its (un)subscriptions guarded as the publishes are. */
function guardedSubscriber(client: RedisClient, logger: Logger) {
  const calls = ["subscribe", "pSubscribe", "unsubscribe", "pUnsubscribe"] as const;
  const guarded = calls.map((name) => {
    const call = client[name].bind(client) as (...args: unknown[]) => Promise<unknown>;
    const guardedCall = (...args: unknown[]) =>
      call(...args).catch((error: unknown) => {
        logger.warn(`the adapter's ${name} failed`, { error: errorText(error) });
      });
    return [name, guardedCall] as const;
  });
  return { ...Object.fromEntries(guarded), ...listening(client) };
}

function listening(client: RedisClient) {
  type Listener = (...args: unknown[]) => void;
  return {
    on: (event: string, listener: Listener) => client.on(event, listener),
    off: (event: string, listener: Listener) => client.off(event, listener),
  };
}
