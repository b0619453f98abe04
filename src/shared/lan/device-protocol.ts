import * as v from "valibot";

/**
 * What a page says to its node's device agent over "/device" (same origin), one JSON text frame
 * each. A request carries an `id` the answer repeats; the agent also pushes the services its
 * browse sees. A relayed link to a room's host is a WebSocket of its own,
 * "/device/relay?ticket={ticket}", opened with a ticket this link asked for.
 */

/** A control frame past this closes the link (1009); the relay keeps the host's own bound. */
export const maxDeviceFrameBytes = 64 * 1024;
/** How long a relay ticket can be used, once. */
export const relayTicketLifetimeMs = 10_000;

const pin = v.nullable(v.pipe(v.string(), v.maxLength(64)));
const port = v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(65_535));
const shortText = v.pipe(v.string(), v.maxLength(255));
const host = v.pipe(v.string(), v.ipv4());

/** One request per operation: its arguments, and what a good answer's `result` holds. */
export const deviceRequestSchema = v.variant("op", [
  /** Start a local room host owned by this link; `result`: { port }. */
  v.object({ id: v.number(), op: v.literal("host-room"), pin }),
  /** Stop a room this link hosts (withdrawing its announcement); `result`: {}. */
  v.object({ id: v.number(), op: v.literal("stop-room"), port }),
  /**
   * Announce a room this link hosts, replacing the link's earlier announcement; `result`: {}.
   * TXT entries as `service-discovery.ts` gives them.
   */
  v.object({
    id: v.number(),
    op: v.literal("register"),
    name: shortText,
    port,
    txt: v.record(v.pipe(v.string(), v.maxLength(64)), shortText),
  }),
  /** Withdraw the link's announcement, if any; `result`: {}. */
  v.object({ id: v.number(), op: v.literal("unregister") }),
  /** Start browsing; the agent pushes "services" now and on every change; `result`: {}. */
  v.object({ id: v.number(), op: v.literal("browse") }),
  /** Stop browsing; `result`: {}. */
  v.object({ id: v.number(), op: v.literal("stop-browse") }),
  /** A ticket for one relayed link to a hosted or discovered room; `result`: { ticket }. */
  v.object({ id: v.number(), op: v.literal("open-relay"), host, port }),
]);
export type DeviceRequest = v.InferOutput<typeof deviceRequestSchema>;
export type DeviceOperation = DeviceRequest["op"];

const discoveredServiceSchema = v.object({
  name: v.string(),
  port: v.nullable(v.number()),
  addresses: v.array(v.string()),
  txt: v.record(v.string(), v.string()),
});

/** What the agent sends: answers to requests, and pushes of the browse's services. */
export const deviceReplySchema = v.union([
  v.object({ id: v.number(), ok: v.literal(true), result: v.record(v.string(), v.unknown()) }),
  v.object({ id: v.number(), ok: v.literal(false), error: v.string() }),
  v.object({ push: v.literal("services"), services: v.array(discoveredServiceSchema) }),
]);
export type DeviceReply = v.InferOutput<typeof deviceReplySchema>;
