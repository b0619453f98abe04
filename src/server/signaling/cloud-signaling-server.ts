import type { Server as HttpServer } from "node:http";
import { randomBytes } from "node:crypto";
import { Server, type ServerOptions, type Socket } from "socket.io";
import * as v from "valibot";
import { isJsonObject } from "#shared/json.ts";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import { RoomLogic, type RoomSnapshot } from "#shared/signaling/room-logic.ts";
import type {
  CloudUpEvents,
  DownEventName,
  DownEvents,
  PayloadEmit,
  SocketIoEvents,
} from "#shared/signaling/signaling-events.ts";
import { joinRoomSchema, signalUpSchema } from "#shared/signaling/signaling-payloads.ts";
import { LocalRoomRegistry } from "./local-room-registry";
import {
  connectionKey,
  roomsUnavailableReason,
  socketIdOf,
  type ConnectionKey,
  type RoomRegistry,
  type RoomRegistryFactory,
} from "./room-registry";

/** Who may take part: an agent by its session token, a channel by its members. */
export interface SignalingAdmission {
  /** The agent a session token belongs to, or null. */
  uidForToken(token: string): string | null;
  isMember(channelId: string, uid: string): boolean;
}

export const notMemberReason = "NOT A MEMBER OF THIS CHANNEL";

/** A cloud channel keeps its chat in the backend's documents; only a local room relays it. */
const roomEvents = RoomLogic.events.filter(
  (event) => event !== "chat-message" && event !== "signal",
);

/** What nodes sharing rooms tell each other: an agent's sessions ended, on whichever node. */
interface NodeEvents {
  "sessions-ended": (uid: string) => void;
}

type SignalingServer = Server<
  SocketIoEvents<CloudUpEvents>,
  SocketIoEvents<DownEvents>,
  NodeEvents
>;
type SignalingSocket = Socket<SocketIoEvents<CloudUpEvents>, SocketIoEvents<DownEvents>>;

interface SocketState {
  uid: string;
  /** The session token it was admitted with, checked again when sessions end. */
  token: string;
  channelId: string | null;
  /** Its events still being handled, in the order they came; null when none is. */
  pending: Promise<void> | null;
}

export interface CloudSignalingOptions {
  /** Where the rooms live; in this node's memory unless given. */
  rooms?: RoomRegistryFactory;
  /** Shares rooms' deliveries with other nodes (Socket.IO's Redis adapter); none alone. */
  adapter?: ServerOptions["adapter"];
  /** This node among others; a fresh random id by default. */
  nodeId?: string;
  logger?: Logger;
}

/** The Socket.IO room of a channel's member, through which signals reach it on any node. */
const memberRoom = (channelId: string, uid: string) => `member ${channelId} ${uid}`;

/**
 * The hosted signaling server: Socket.IO rooms keyed by channel id, each run by the same room
 * logic as a local room. Every socket is an authenticated agent; the uid comes from its token,
 * never from what it sends, and it joins only channels it is a member of.
 */
export class CloudSignalingServer {
  private readonly io: SignalingServer;
  private readonly rooms: RoomRegistry;
  private readonly states = new WeakMap<SignalingSocket, SocketState>();
  readonly nodeId: string;
  private readonly logger: Logger | null;
  /** Whether other nodes serve the same rooms, and must hear of ended sessions too. */
  private readonly sharesRooms: boolean;

  constructor(
    httpServer: HttpServer,
    private readonly admission: SignalingAdmission,
    options: CloudSignalingOptions = {},
  ) {
    this.nodeId = options.nodeId ?? randomBytes(9).toString("base64url");
    this.logger = options.logger ?? null;
    this.io = new Server(httpServer, {
      path: "/socket.io",
      transports: ["websocket"],
      serveClient: false,
      maxHttpBufferSize: 1 << 20,
      ...(options.adapter === undefined ? {} : { adapter: options.adapter }),
    });
    const host = {
      delivery: { deliver: this.emit.bind(this) },
      resetLocalSockets: () => this.resetSocketsInRooms(),
    };
    this.rooms = options.rooms?.(host) ?? new LocalRoomRegistry(host.delivery);
    this.io.use((socket, next) => {
      const token: unknown = socket.handshake.auth?.token;
      const uid = typeof token === "string" ? admission.uidForToken(token) : null;
      if (uid === null || typeof token !== "string") next(new Error("unauthenticated"));
      else {
        this.states.set(socket, { uid, token, channelId: null, pending: null });
        next();
      }
    });
    this.io.on("connection", (socket) => this.serve(socket));
    this.sharesRooms = options.adapter !== undefined;
    if (this.sharesRooms) {
      this.io.on("sessions-ended", (uid: unknown) => {
        if (typeof uid === "string") this.cutRevokedSockets(uid);
      });
    }
  }

  /** The Socket.IO server, for the node's shutdown and for tests to listen in. */
  get server(): SignalingServer {
    return this.io;
  }

  /** Who is in a channel's room, who holds its floor, whose microphone is open. */
  snapshot(channelId: string): Promise<RoomSnapshot> {
    return this.rooms.snapshot(channelId);
  }

  /**
   * Settles once every event the socket has sent so far has been handled, and what that sent
   * to sockets on other nodes has been handed on.
   */
  async handled(socketId: string): Promise<void> {
    const socket = this.io.of("/").sockets.get(socketId);
    const state = socket && this.states.get(socket);
    await state?.pending;
    await this.rooms.settled();
  }

  /**
   * Cuts every socket of the agent whose session token no longer admits it (a password reset,
   * a sign-out): a revoked session neither relays nor holds a floor a moment longer.
   */
  endRevokedSessions(uid: string): void {
    this.cutRevokedSockets(uid);
    if (this.sharesRooms) this.io.serverSideEmit("sessions-ended", uid);
  }

  private cutRevokedSockets(uid: string): void {
    for (const socket of this.io.of("/").sockets.values()) {
      const state = this.states.get(socket);
      if (state?.uid === uid && this.admission.uidForToken(state.token) !== uid) {
        socket.disconnect(true);
      }
    }
  }

  /** The links close under them, so their clients reconnect and join afresh by themselves. */
  private resetSocketsInRooms(): void {
    for (const socket of this.io.of("/").sockets.values()) {
      if (this.states.get(socket)?.channelId != null) socket.conn.close();
    }
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.io.close(() => resolve()));
    await this.rooms.close();
  }

  private serve(socket: SignalingSocket): void {
    socket.on("join-room", (data: unknown) => this.inTurn(socket, () => this.join(socket, data)));
    socket.on("signal", (data: unknown) =>
      this.inTurn(socket, () => this.relaySignal(socket, data)),
    );
    for (const event of roomEvents) {
      socket.on(event, (data: unknown) =>
        this.inTurn(socket, () => this.inRoom(socket, event, data)),
      );
    }
    socket.on("disconnect", () => this.inTurn(socket, () => this.leaveCurrentRoom(socket)));
  }

  /**
   * Runs a socket's event after the ones it sent before. A node alone handles each at once; a
   * room shared by nodes answers later, and the socket's next events wait for it.
   */
  private inTurn(socket: SignalingSocket, work: () => void | Promise<void>): void {
    const state = this.states.get(socket);
    if (state === undefined) return;
    const run = () => {
      try {
        return work();
      } catch (error) {
        this.logger?.error("a signaling event failed", { uid: state.uid, error: errorText(error) });
      }
    };
    const handled = state.pending === null ? run() : state.pending.then(run);
    if (!(handled instanceof Promise)) return;
    const pending: Promise<void> = handled
      .catch((error: unknown) => {
        this.logger?.error("a signaling event failed", { uid: state.uid, error: errorText(error) });
      })
      .finally(() => {
        if (state.pending === pending) state.pending = null;
      });
    state.pending = pending;
  }

  private join(socket: SignalingSocket, data: unknown): void | Promise<void> {
    const state = this.states.get(socket);
    if (state === undefined || !isJsonObject(data) || typeof data.channelId !== "string") return;
    const read = v.safeParse(joinRoomSchema, { ...data, uid: state.uid });
    if (!read.success) return;
    const request = read.output;
    const channelId = data.channelId;
    if (!this.admission.isMember(channelId, state.uid)) {
      socket.emit("join-rejected", { reason: notMemberReason });
      return;
    }
    const unavailable = this.rooms.unavailableReason;
    if (unavailable !== null) {
      socket.emit("join-rejected", { reason: unavailable });
      return;
    }
    const left = state.channelId !== channelId ? this.leaveCurrentRoom(socket) : undefined;
    const enter = () => {
      const entered = this.afterStep(
        this.rooms.update(channelId, {
          kind: "join",
          connection: this.keyOf(socket),
          uid: state.uid,
          codename: request.codename,
        }),
        (displaced) => {
          state.channelId = channelId;
          void socket.join(memberRoom(channelId, state.uid));
          if (displaced !== null) this.io.in(socketIdOf(displaced)).disconnectSockets(true);
        },
      );
      return entered?.catch((error: unknown) => {
        this.logger?.warn("a join could not reach the rooms", { error: errorText(error) });
        socket.emit("join-rejected", { reason: roomsUnavailableReason });
      });
    };
    return left instanceof Promise ? left.then(enter) : enter();
  }

  private relaySignal(socket: SignalingSocket, data: unknown): void {
    const state = this.states.get(socket);
    const read = v.safeParse(signalUpSchema, data);
    if (state?.channelId == null || !read.success || !this.isOwnChannel(state, data)) return;
    const { toUid, payload } = read.output;
    // Through the target's own Socket.IO room: it is in it on whichever node while in the room.
    // A target on this node is reached without a round through the other nodes.
    const target = memberRoom(state.channelId, toUid);
    const here = this.io.of("/").adapter.rooms.has(target);
    (here ? this.io.local : this.io).to(target).emit("signal", { fromUid: state.uid, payload });
  }

  private inRoom(socket: SignalingSocket, event: string, data: unknown): void | Promise<void> {
    const state = this.states.get(socket);
    if (state?.channelId == null) return;
    const payload: unknown = data ?? {};
    if (!isJsonObject(payload) || !this.isOwnChannel(state, payload)) return;
    if (event === "leave-room") return this.leaveCurrentRoom(socket);
    return this.afterStep(
      this.rooms.update(state.channelId, {
        kind: "event",
        connection: this.keyOf(socket),
        event,
        payload,
      }),
      () => {},
    );
  }

  /** Events name their channel; one for another channel than the socket's is not heard. */
  private isOwnChannel(state: SocketState, payload: unknown): boolean {
    return (
      !isJsonObject(payload) ||
      payload.channelId === undefined ||
      payload.channelId === state.channelId
    );
  }

  private leaveCurrentRoom(socket: SignalingSocket): void | Promise<void> {
    const state = this.states.get(socket);
    if (state?.channelId == null) return;
    const channelId = state.channelId;
    state.channelId = null;
    void socket.leave(memberRoom(channelId, state.uid));
    return this.afterStep(
      this.rooms.update(channelId, { kind: "depart", connection: this.keyOf(socket) }),
      () => {},
    );
  }

  /** `then` at once for a step this node ran itself, after it for one a shared room ran. */
  private afterStep<T>(step: T | Promise<T>, then: (result: T) => void): void | Promise<void> {
    if (step instanceof Promise) return step.then(then);
    then(step);
  }

  private keyOf(socket: SignalingSocket): ConnectionKey {
    return connectionKey(this.nodeId, socket.id);
  }

  /**
   * One broadcast to the recipients' own Socket.IO rooms on this node, so the event is encoded
   * once however many receive it; the rooms route what goes to other nodes' sockets. Every emit
   * is written to each socket as it is made, which keeps the order each recipient sees.
   */
  private emit<E extends DownEventName>(
    recipients: readonly ConnectionKey[],
    event: E,
    data: DownEvents[E],
  ): void {
    // A broadcast to no room at all would reach every socket.
    if (recipients.length === 0) return;
    const broadcast = this.io.local.to(recipients.map(socketIdOf));
    (broadcast.emit.bind(broadcast) as PayloadEmit<DownEvents>)(event, data);
  }
}
