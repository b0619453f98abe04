import { STATUS_CODES, type IncomingMessage } from "node:http";
import { networkInterfaces } from "node:os";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import { maxDeviceFrameBytes, relayTicketLifetimeMs } from "#shared/lan/device-protocol.ts";
import type { ServiceDiscoveryFacility } from "#shared/lan/service-discovery.ts";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import { DeviceLink, type DeviceLinkContext } from "./device-link";
import { LocalSignalingHost, maxFrameBytes } from "./local-signaling-host";
import type { PinAttemptPolicy } from "./pin-gate";
import { RelayTickets } from "./relay-tickets";
import { RoomRelay } from "./room-relay";
import { closeWebSocket } from "../platform/node-web-socket";

export const devicePath = "/device";
export const deviceRelayPath = "/device/relay";

export interface DeviceAgentOptions {
  discovery: ServiceDiscoveryFacility;
  logger: Logger;
  /** The agent's clock, in milliseconds: ticket lifetimes, and its rooms' chat stamps and PIN lockouts. */
  now?: () => number;
  /** How the rooms this node hosts slow down wrong PINs. */
  pinAttemptPolicy?: PinAttemptPolicy;
  /** How often every link is pinged; one silent for a whole period is cut off. */
  heartbeatMs?: number;
}

const defaultHeartbeatMs = 30_000;

/**
 * The part of the node a phone's native side would be: local room hosts, DNS-SD announce and
 * browse, and relays from the page to room hosts, over "/device" and "/device/relay". It relays
 * only to rooms it hosts or that the asking link has discovered, and only with a ticket that
 * link asked for.
 */
export class DeviceAgent {
  private readonly control = new WebSocketServer({
    noServer: true,
    maxPayload: maxDeviceFrameBytes,
    perMessageDeflate: false,
  });
  private readonly relayPages = new WebSocketServer({
    noServer: true,
    maxPayload: maxFrameBytes,
    perMessageDeflate: false,
  });
  private readonly links = new Set<DeviceLink>();
  /** Relays whose host side is open while the page's upgrade completes. */
  private readonly opening = new Set<RoomRelay>();
  private readonly context: DeviceLinkContext;
  private readonly alive = new Map<WebSocket, boolean>();
  private readonly heartbeat: NodeJS.Timeout;
  private closing = false;

  constructor(private readonly options: DeviceAgentOptions) {
    const now = options.now ?? Date.now;
    this.context = {
      discovery: options.discovery,
      logger: options.logger,
      tickets: new RelayTickets<DeviceLink>(relayTicketLifetimeMs, now),
      hostedRooms: new Map(),
      newHost: (pin) =>
        new LocalSignalingHost(pin, {
          pinAttemptPolicy: options.pinAttemptPolicy,
          now: () => new Date(now()),
        }),
      ownAddresses,
    };
    this.heartbeat = setInterval(
      () => this.checkHeartbeats(),
      options.heartbeatMs ?? defaultHeartbeatMs,
    );
    this.heartbeat.unref();
  }

  /** Serves an upgrade to "/device" (a control link) or "/device/relay" (a relayed link). */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on("error", () => {
      // A socket that fails before it is served is only dropped.
    });
    if (this.closing) return refuseUpgrade(socket, 503, "THE DEVICE AGENT IS CLOSING");
    // A page from another site must not drive this node's rooms or reach into its network.
    if (!fromOwnOrigin(request)) return refuseUpgrade(socket, 403, "NOT THIS NODE'S PAGE");
    const url = new URL(request.url ?? "/", "http://node.invalid");
    if (url.pathname === devicePath) {
      this.control.handleUpgrade(request, socket, head, (webSocket) => this.serveLink(webSocket));
    } else if (url.pathname === deviceRelayPath) {
      void this.serveRelay(request, socket, head, url.searchParams.get("ticket"));
    } else {
      refuseUpgrade(socket, 404, "NO SUCH DEVICE ENDPOINT");
    }
  }

  /** Ends every link: its rooms stop, its announcement is withdrawn, its browse and relays end. */
  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.heartbeat);
    await Promise.all([
      ...[...this.links].map((link) => link.end()),
      ...[...this.opening].map((relay) => relay.end(1001, "device agent closed")),
    ]);
    for (const socket of [...this.control.clients, ...this.relayPages.clients]) {
      socket.terminate();
    }
    await Promise.all(
      [this.control, this.relayPages].map(
        (server) => new Promise<void>((resolve) => server.close(() => resolve())),
      ),
    );
  }

  private serveLink(webSocket: WebSocket): void {
    const link = new DeviceLink(webSocket, this.context);
    this.links.add(link);
    this.watch(webSocket);
    webSocket.once("close", () => {
      void link.end().then(() => this.links.delete(link));
    });
    if (this.closing) void link.end();
  }

  private async serveRelay(
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    ticket: string | null,
  ): Promise<void> {
    const claim = ticket === null ? null : this.context.tickets.redeem(ticket);
    if (claim === null || !claim.owner.isOpen) {
      return refuseUpgrade(socket, 403, "NOT A VALID RELAY TICKET");
    }
    const ownRoom =
      claim.target.host === "127.0.0.1"
        ? this.context.hostedRooms.get(claim.target.port)?.roomHost(claim.target.port)
        : undefined;
    if (ownRoom !== undefined) {
      return this.serveInOwnRoom(request, socket, head, claim.owner, ownRoom);
    }
    let pageGone = socket.destroyed;
    socket.once("close", () => (pageGone = true));
    let relay: RoomRelay;
    try {
      relay = await RoomRelay.open(claim.target);
    } catch (error) {
      this.options.logger.info("room host not reached for a relay", {
        host: claim.target.host,
        port: claim.target.port,
        error: errorText(error),
      });
      return refuseUpgrade(socket, 502, "THE ROOM'S HOST CANNOT BE REACHED");
    }
    this.opening.add(relay);
    this.watch(relay.host);
    let attached = false;
    const abandon = () => {
      this.opening.delete(relay);
      if (!attached) void relay.end(1001, "relay abandoned");
    };
    if (pageGone || this.closing || !claim.owner.adopt(relay)) {
      abandon();
      socket.destroy();
      return;
    }
    // A handshake that ws refuses ends the socket without calling back.
    socket.once("close", abandon);
    this.relayPages.handleUpgrade(request, socket, head, (page) => {
      attached = true;
      this.opening.delete(relay);
      this.watch(page);
      relay.attach(page);
    });
  }

  /**
   * A room of this node takes the relayed page itself: no second socket on this loop, and the
   * host counts the page's PINs against the page's own address, as for a direct peer.
   */
  private serveInOwnRoom(
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    owner: DeviceLink,
    room: LocalSignalingHost,
  ): void {
    const address = request.socket.remoteAddress ?? "unknown";
    this.relayPages.handleUpgrade(request, socket, head, (page) => {
      if (this.closing || !owner.adoptPage(page) || !room.adopt(page, address)) {
        void closeWebSocket(page, 1001, "room closed");
        return;
      }
      this.watch(page);
    });
  }

  /** Answers pings from now on; a socket that misses a whole period is cut off. */
  private watch(socket: WebSocket): void {
    this.alive.set(socket, true);
    socket.on("pong", () => this.alive.set(socket, true));
    socket.once("close", () => this.alive.delete(socket));
  }

  private checkHeartbeats(): void {
    for (const [socket, alive] of this.alive) {
      if (socket.readyState !== WebSocket.OPEN) continue;
      if (!alive) {
        socket.terminate();
        continue;
      }
      this.alive.set(socket, false);
      socket.ping();
    }
  }
}

/** A browser always names the page's origin; it must be this node's own. */
function fromOwnOrigin(request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const host = request.headers.host;
  if (host === undefined) return false;
  try {
    return new URL(origin).host === new URL(`http://${host}`).host;
  } catch {
    return false;
  }
}

function ownAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === "IPv4")
    .map((entry) => entry.address);
}

/** Answers an upgrade with a plain HTTP refusal; no WebSocket is made. */
function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = `${message}\n`;
  socket.once("finish", () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}\r\n` +
      "Connection: close\r\n" +
      "Content-Type: text/plain; charset=utf-8\r\n" +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
