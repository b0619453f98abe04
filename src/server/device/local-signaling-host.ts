import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import * as v from "valibot";
import { WebSocket, WebSocketServer } from "ws";
import { isJsonObject } from "#shared/json.ts";
import { decodeFrame, encodeFrame } from "#shared/signaling/frame-codec.ts";
import { RoomLogic, type RoomSnapshot } from "#shared/signaling/room-logic.ts";
import type { DownEventName, DownEvents } from "#shared/signaling/signaling-events.ts";
import { joinRoomSchema } from "#shared/signaling/signaling-payloads.ts";
import { closeWebSocket } from "../platform/node-web-socket";
import { defaultPinAttemptPolicy, PinGate, type PinAttemptPolicy } from "./pin-gate";

/** Offers and candidates are a few kilobytes; a frame past this closes its socket (1009). */
export const maxFrameBytes = 1 << 20;

export const incorrectPinReason = "INCORRECT PIN";

export function lockedOutReason(retryInMs: number): string {
  return `TOO MANY PIN ATTEMPTS — RETRY IN ${Math.ceil(retryInMs / 1000)}S`;
}

export interface LocalSignalingHostOptions {
  pinAttemptPolicy?: PinAttemptPolicy;
  /** The host's clock, for chat stamps and PIN lockouts. */
  now?: () => Date;
}

/**
 * Hosts one local room on this machine's Wi-Fi: a WebSocket server on every IPv4 interface that
 * admits peers (checking the PIN when there is one) and runs the room's signaling. No audio
 * passes through it. Started once, stopped once; a new room gets a new host.
 */
export class LocalSignalingHost {
  private server: Server | null = null;
  private webSockets: WebSocketServer | null = null;
  private state: "new" | "running" | "stopped" = "new";
  private readonly room: RoomLogic<WebSocket>;
  private readonly pinGate: PinGate | null;
  /** Peers accepted elsewhere, ended with the room like those that connected here. */
  private readonly adopted = new Set<WebSocket>();

  constructor(
    readonly pin: string | null,
    options: LocalSignalingHostOptions = {},
  ) {
    const now = options.now ?? (() => new Date());
    this.room = new RoomLogic<WebSocket>({ deliver: sendToEach }, now);
    this.pinGate =
      pin === null
        ? null
        : new PinGate(pin, options.pinAttemptPolicy ?? defaultPinAttemptPolicy, () =>
            now().getTime(),
          );
  }

  /** Serves on a port the system picks, and returns it for the announcement. */
  async start(): Promise<number> {
    if (this.state !== "new") throw new Error("A local signaling host starts only once.");
    this.state = "running";
    const webSockets = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
    const server = createServer((_request, response) => {
      response.writeHead(403, { "content-type": "text/plain", connection: "close" });
      response.end("403 Forbidden\n");
    });
    server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      webSockets.handleUpgrade(request, socket, head, (webSocket) =>
        this.serve(webSocket, request.socket.remoteAddress ?? "unknown"),
      );
    });
    this.server = server;
    this.webSockets = webSockets;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "0.0.0.0", () => {
        server.off("error", reject);
        resolve();
      });
    });
    return (server.address() as AddressInfo).port;
  }

  /** Closes every peer's socket, forgets the room and shuts the server, dropping what is left. */
  async stop(): Promise<void> {
    if (this.state !== "running") return;
    this.state = "stopped";
    const server = this.server;
    const webSockets = this.webSockets;
    this.server = null;
    this.webSockets = null;
    const peers = new Set([...this.room.clear(), ...this.adopted]);
    this.adopted.clear();
    await Promise.all([...peers].map((socket) => closeWebSocket(socket, 1001, "room closed")));
    for (const socket of webSockets?.clients ?? []) socket.terminate();
    webSockets?.close();
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  /**
   * Serves a peer whose socket was accepted elsewhere (the device agent's relay for a room of
   * this node) exactly as one that connected here, its PINs counted against `address`.
   */
  adopt(socket: WebSocket, address: string): boolean {
    if (this.state !== "running") return false;
    this.adopted.add(socket);
    socket.once("close", () => this.adopted.delete(socket));
    this.serve(socket, address);
    return true;
  }

  /** Who is in the room, who holds the floor, whose microphone is open. */
  snapshot(): RoomSnapshot {
    return this.room.snapshot();
  }

  private serve(socket: WebSocket, address: string): void {
    socket.on("message", (data, isBinary) => {
      if (!isBinary) this.handleText(socket, address, data.toString());
    });
    socket.on("error", () => {
      // Followed by "close", where the peer leaves.
    });
    socket.on("close", () => this.room.depart(socket));
  }

  private handleText(socket: WebSocket, address: string, text: string): void {
    const frame = decodeFrame(text);
    if (frame === null) return;
    const data = frame.data === null ? {} : frame.data;
    if (!isJsonObject(data)) return;
    if (frame.event === "join-room") this.admit(socket, address, data);
    else this.room.handle(socket, frame.event, data);
  }

  private admit(socket: WebSocket, address: string, data: unknown): void {
    const read = v.safeParse(joinRoomSchema, data);
    if (!read.success) return;
    const request = read.output;
    if (this.pinGate !== null) {
      const verdict = this.pinGate.attempt(address, request.pin);
      if (verdict.outcome !== "admitted") {
        const reason =
          verdict.outcome === "locked" ? lockedOutReason(verdict.retryInMs) : incorrectPinReason;
        sendToEach([socket], "join-rejected", { reason });
        return;
      }
    }
    const displaced = this.room.join(socket, request.uid, request.codename);
    if (displaced !== null) void closeWebSocket(displaced, 4000, "joined elsewhere");
  }
}

/** One encoding, the same text to every recipient. */
function sendToEach<E extends DownEventName>(
  recipients: readonly WebSocket[],
  event: E,
  data: DownEvents[E],
): void {
  const text = encodeFrame(event, data);
  for (const socket of recipients) {
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
  }
}
