import { randomBytes } from "node:crypto";
import { createShardedAdapter } from "@socket.io/redis-adapter";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import type { CloudSignalingOptions } from "./cloud-signaling-server";
import { RedisRoomRegistry, type RedisRoomOptions } from "./redis-room-registry";
import { roomsClient, type RoomsClient } from "./redis-room-scripts";

/** Signaling shared with other nodes through one Redis: the options, and how to let go. */
export interface RedisSignaling {
  options: Required<Pick<CloudSignalingOptions, "adapter" | "rooms" | "nodeId">>;
  /**
   * Settles once both links are open and the rooms hear the other nodes, for tests that start
   * Redis first; the node never waits.
   */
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
  const options = {
    retryStrategy: (times: number) => reconnectDelay(times - 1),
    lazyConnect: true,
  };
  const commands: RoomsClient = roomsClient(url, options);
  const subscriber: RoomsClient = roomsClient(url, options);
  let roomsListening = Promise.resolve();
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
      // Sharded pub/sub with a channel per room: a signal to a member's own room reaches only
      // the node that holds it, instead of every node decoding every message. The rooms' own
      // deliveries go by the nodes' mailboxes.
      adapter: createShardedAdapter(
        guardedPublisher(commands, logger),
        guardedSubscriber(subscriber, logger),
        { channelPrefix: "vexor:io", subscriptionMode: "dynamic" },
      ),
      rooms: (host) => {
        const registry = new RedisRoomRegistry(host, {
          commands,
          subscriber,
          nodeId,
          logger,
          ...timing,
        });
        roomsListening = registry.listening;
        return registry;
      },
    },
    ready: Promise.all(opened).then(() => roomsListening),
    async close() {
      // A live link lets the adapter's last unsubscribes through; one still reconnecting stops.
      await Promise.allSettled(
        [commands, subscriber].map((client) =>
          client.status === "ready" ? client.quit() : Promise.resolve(client.disconnect()),
        ),
      );
    },
  };
}

/** One warning when the link goes, one note when it is back; not one per reconnect attempt. */
function watchLink(client: RoomsClient, role: string, logger: Logger): void {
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

/** A client call whose failure is logged rather than left to reject unheard. */
function guarded<A extends unknown[]>(
  logger: Logger,
  name: string,
  call: (...args: A) => Promise<unknown>,
) {
  return (...args: A) =>
    call(...args).catch((error: unknown) => {
      logger.warn(`the adapter's ${name} failed`, { error: errorText(error) });
    });
}

/**
 * The publisher as the adapter uses it. The adapter does not wait on all of its calls, so one
 * lost with the link is logged here rather than left to reject unheard.
 */
function guardedPublisher(client: RoomsClient, logger: Logger) {
  return {
    spublish: guarded(logger, "spublish", (channel: string, message: string | Buffer) =>
      client.spublish(channel, message),
    ),
    // Counts the nodes, for the adapter's calls that wait on every node's answer.
    send_command: (
      command: string,
      args: string[],
      done: (error: unknown, reply?: unknown) => void,
    ) =>
      client.call(command, ...args).then(
        (reply) => done(null, reply),
        (error: unknown) => done(error),
      ),
  };
}

/** The adapter keeps its handlers on the object it is given, and listens through `on`. */
function guardedSubscriber(client: RoomsClient, logger: Logger) {
  return {
    on: client.on.bind(client),
    ssubscribe: guarded(logger, "ssubscribe", (...channels: string[]) =>
      client.ssubscribe(...channels),
    ),
    sunsubscribe: guarded(logger, "sunsubscribe", (...channels: string[]) =>
      client.sunsubscribe(...channels),
    ),
  };
}
