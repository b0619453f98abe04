import * as v from "valibot";
import { WebSocket } from "ws";
import {
  deviceRequestSchema,
  type DeviceReply,
  type DeviceRequest,
} from "#shared/lan/device-protocol.ts";
import type {
  DiscoveredService,
  ServiceBrowse,
  ServiceDiscoveryFacility,
  ServiceRegistration,
} from "#shared/lan/service-discovery.ts";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import { closeWebSocket } from "../platform/node-web-socket";
import type { LocalSignalingHost } from "./local-signaling-host";
import type { RelayTarget, RelayTickets } from "./relay-tickets";
import type { RoomRelay } from "./room-relay";

/** A frame that is not a request closes its link; the node goes on serving the others. */
export const malformedFrameClose = { code: 1008, reason: "malformed device frame" } as const;
/** A link that reads slower than its pushes come is closed rather than buffered without end. */
export const slowLinkClose = { code: 4008, reason: "too slow to read" } as const;
const maxBufferedBytes = 4 << 20;

/** A page hosts a room or two; more is a fault, and each room is a listening server. */
export const maxRoomsPerLink = 8;
/** Relays and unused tickets one link may hold at once. */
export const maxRelaysPerLink = 16;

export const deviceRefusals = {
  notThisLinksRoom: "NOT A ROOM HOSTED BY THIS LINK",
  notAKnownRoom: "NOT A KNOWN ROOM",
  tooManyRooms: "TOO MANY ROOMS ON THIS LINK",
  tooManyRelays: "TOO MANY RELAYS ON THIS LINK",
  roomDidNotStart: "THE ROOM COULD NOT BE STARTED",
  notAnnounced: "THE ROOM COULD NOT BE ANNOUNCED",
  browseFailed: "THE NETWORK COULD NOT BE BROWSED",
} as const;

/** A request refused with a reason the page shows as it is. */
class DeviceRefusal extends Error {}

/** What every link of one agent shares. */
export interface DeviceLinkContext {
  discovery: ServiceDiscoveryFacility;
  logger: Logger;
  tickets: RelayTickets<DeviceLink>;
  /** The rooms this node hosts, by port, with the link that owns each. */
  hostedRooms: Map<number, DeviceLink>;
  newHost(pin: string | null): LocalSignalingHost;
  /** This machine's own IPv4 addresses, at which its rooms are announced. */
  ownAddresses(): readonly string[];
}

/**
 * One page's control link ("/device"): the rooms it hosts, its announcement, its browse and its
 * relays, all of which end with it. Requests are handled one at a time, in order, so a request
 * always sees what the one before it did.
 */
export class DeviceLink {
  private readonly rooms = new Map<number, LocalSignalingHost>();
  private announcement: { port: number; registration: ServiceRegistration } | null = null;
  private browse: ServiceBrowse | null = null;
  private readonly relays = new Set<RoomRelay>();
  /** Relayed pages served by a room of this node itself, without a second hop. */
  private readonly adopted = new Set<WebSocket>();
  private queue: Promise<void> = Promise.resolve();
  private ending: Promise<void> | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly context: DeviceLinkContext,
  ) {
    socket.on("message", (data, isBinary) => {
      if (this.ending !== null) return;
      if (isBinary) return this.refuseFrame();
      this.receive(data.toString());
    });
    socket.on("error", (error) => {
      // "close" follows and ends the link; too large a frame lands here, closed with 1009.
      context.logger.warn("device link failed", { error: errorText(error) });
    });
    socket.once("close", () => void this.end());
  }

  get isOpen(): boolean {
    return this.ending === null;
  }

  /** Takes a relay opened with one of this link's tickets; false once the link has ended. */
  adopt(relay: RoomRelay): boolean {
    if (this.ending !== null) return false;
    this.relays.add(relay);
    relay.host.once("close", () => this.relays.delete(relay));
    return true;
  }

  /** Takes a relayed page that a room of this node serves directly; false once the link ended. */
  adoptPage(page: WebSocket): boolean {
    if (this.ending !== null) return false;
    this.adopted.add(page);
    page.once("close", () => this.adopted.delete(page));
    return true;
  }

  /** The host of one of this link's rooms. */
  roomHost(port: number): LocalSignalingHost | undefined {
    return this.rooms.get(port);
  }

  /** Stops the link's rooms, withdraws its announcement, stops its browse and ends its relays. */
  end(): Promise<void> {
    if (this.ending === null) {
      this.context.tickets.revoke(this);
      // After the request in progress, so that what it starts is stopped too.
      this.ending = this.queue.then(() => this.tearDown());
    }
    return this.ending;
  }

  private async tearDown(): Promise<void> {
    const closing = closeWebSocket(this.socket, 1001, "device link closed");
    await Promise.all([
      ...[...this.relays].map((relay) => relay.end(1001, "device link closed")),
      ...[...this.adopted].map((page) => closeWebSocket(page, 1001, "device link closed")),
    ]);
    this.relays.clear();
    this.adopted.clear();
    await this.stopBrowse();
    await this.withdraw();
    await Promise.all([...this.rooms.keys()].map((port) => this.stopRoom(port)));
    await closing;
  }

  private receive(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return this.refuseFrame();
    }
    const read = v.safeParse(deviceRequestSchema, frame);
    if (!read.success) return this.refuseFrame();
    const request = read.output;
    this.queue = this.queue
      .then(async () => {
        if (this.ending === null) this.send(await this.answer(request));
      })
      .catch((error: unknown) => {
        this.context.logger.error("device link failed to answer", { error: errorText(error) });
      });
  }

  private refuseFrame(): void {
    this.context.logger.warn("device link sent a malformed frame; closing it");
    void closeWebSocket(this.socket, malformedFrameClose.code, malformedFrameClose.reason);
  }

  private async answer(request: DeviceRequest): Promise<DeviceReply> {
    try {
      return { id: request.id, ok: true, result: await this.perform(request) };
    } catch (error) {
      if (error instanceof DeviceRefusal)
        return { id: request.id, ok: false, error: error.message };
      this.context.logger.error("device request failed", {
        op: request.op,
        error: errorText(error),
      });
      return { id: request.id, ok: false, error: "THE DEVICE AGENT FAILED TO ANSWER" };
    }
  }

  private async perform(request: DeviceRequest): Promise<Record<string, unknown>> {
    switch (request.op) {
      case "host-room":
        return { port: await this.hostRoom(request.pin) };
      case "stop-room":
        if (!this.rooms.has(request.port)) throw new DeviceRefusal(deviceRefusals.notThisLinksRoom);
        await this.stopRoom(request.port);
        return {};
      case "register":
        await this.register(request.name, request.port, request.txt);
        return {};
      case "unregister":
        await this.withdraw();
        return {};
      case "browse":
        await this.startBrowse();
        return {};
      case "stop-browse":
        await this.stopBrowse();
        return {};
      case "open-relay":
        return { ticket: this.ticketFor(request.host, request.port) };
    }
  }

  private async hostRoom(pin: string | null): Promise<number> {
    if (this.rooms.size >= maxRoomsPerLink) throw new DeviceRefusal(deviceRefusals.tooManyRooms);
    const host = this.context.newHost(pin);
    let port: number;
    try {
      port = await host.start();
    } catch (error) {
      this.context.logger.warn("local room did not start", { error: errorText(error) });
      await host.stop();
      throw new DeviceRefusal(deviceRefusals.roomDidNotStart);
    }
    this.rooms.set(port, host);
    this.context.hostedRooms.set(port, this);
    return port;
  }

  private async stopRoom(port: number): Promise<void> {
    const host = this.rooms.get(port);
    if (host === undefined) return;
    // Withdrawn first: a room is never announced while it no longer answers.
    if (this.announcement?.port === port) await this.withdraw();
    this.rooms.delete(port);
    this.context.hostedRooms.delete(port);
    await host.stop();
  }

  private async register(name: string, port: number, txt: Record<string, string>): Promise<void> {
    if (!this.rooms.has(port)) throw new DeviceRefusal(deviceRefusals.notThisLinksRoom);
    // One announcement per link: the earlier one goes first, so no stale room stays listed.
    await this.withdraw();
    try {
      const registration = await this.context.discovery.register({ name, port, txt });
      this.announcement = { port, registration };
    } catch (error) {
      this.context.logger.warn("local room not announced", { port, error: errorText(error) });
      throw new DeviceRefusal(deviceRefusals.notAnnounced);
    }
  }

  private async withdraw(): Promise<void> {
    const announcement = this.announcement;
    if (announcement === null) return;
    this.announcement = null;
    try {
      await announcement.registration.unregister();
    } catch (error) {
      this.context.logger.warn("local room announcement not withdrawn", {
        port: announcement.port,
        error: errorText(error),
      });
    }
  }

  private async startBrowse(): Promise<void> {
    if (this.browse === null) {
      try {
        this.browse = await this.context.discovery.browse(() => this.pushServices());
      } catch (error) {
        this.context.logger.warn("browse did not start", { error: errorText(error) });
        throw new DeviceRefusal(deviceRefusals.browseFailed);
      }
    }
    this.pushServices();
  }

  private async stopBrowse(): Promise<void> {
    const browse = this.browse;
    if (browse === null) return;
    this.browse = null;
    try {
      await browse.stop();
    } catch (error) {
      this.context.logger.warn("browse did not stop", { error: errorText(error) });
    }
  }

  private pushServices(): void {
    // Changes reported before the browse is kept, or after it stopped, have nobody to reach.
    if (this.browse === null || this.ending !== null) return;
    this.send({ push: "services", services: this.browse.services().map(copyService) });
  }

  private ticketFor(host: string, port: number): string {
    const target = this.relayTarget(host, port);
    if (target === null) throw new DeviceRefusal(deviceRefusals.notAKnownRoom);
    const relays = this.relays.size + this.adopted.size;
    if (relays + this.context.tickets.countOf(this) >= maxRelaysPerLink) {
      throw new DeviceRefusal(deviceRefusals.tooManyRelays);
    }
    return this.context.tickets.issue(this, target);
  }

  /** Only rooms this node hosts, or rooms this link's browse lists now, are relayed to. */
  private relayTarget(host: string, port: number): RelayTarget | null {
    const ownHost = host === "127.0.0.1" || this.context.ownAddresses().includes(host);
    if (ownHost && this.context.hostedRooms.has(port)) return { host: "127.0.0.1", port };
    const listed = this.browse
      ?.services()
      .some((service) => service.port === port && service.addresses[0] === host);
    return listed === true ? { host, port } : null;
  }

  private send(reply: DeviceReply): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.socket.send(JSON.stringify(reply));
    if (this.socket.bufferedAmount > maxBufferedBytes) {
      void closeWebSocket(this.socket, slowLinkClose.code, slowLinkClose.reason);
    }
  }
}

type PushedService = Extract<DeviceReply, { push: "services" }>["services"][number];

function copyService(service: DiscoveredService): PushedService {
  return {
    name: service.name,
    port: service.port,
    addresses: [...service.addresses],
    txt: { ...service.txt },
  };
}
