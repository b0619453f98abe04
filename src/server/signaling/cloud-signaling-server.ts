import type { Server as HttpServer } from "node:http";
import { Server, type Socket } from "socket.io";
import * as v from "valibot";
import { isJsonObject } from "#shared/json.ts";
import { RoomLogic, type RoomSnapshot } from "#shared/signaling/room-logic.ts";
import type {
  CloudUpEvents,
  DownEventName,
  DownEvents,
  PayloadEmit,
  SocketIoEvents,
} from "#shared/signaling/signaling-events.ts";
import { joinRoomSchema } from "#shared/signaling/signaling-payloads.ts";

/** Who may take part: an agent by its session token, a channel by its members. */
export interface SignalingAdmission {
  /** The agent a session token belongs to, or null. */
  uidForToken(token: string): string | null;
  isMember(channelId: string, uid: string): boolean;
}

export const notMemberReason = "NOT A MEMBER OF THIS CHANNEL";

/** A cloud channel keeps its chat in the backend's documents; only a local room relays it. */
const roomEvents = RoomLogic.events.filter((event) => event !== "chat-message");

type SignalingServer = Server<SocketIoEvents<CloudUpEvents>, SocketIoEvents<DownEvents>>;
type SignalingSocket = Socket<SocketIoEvents<CloudUpEvents>, SocketIoEvents<DownEvents>>;

interface SocketState {
  uid: string;
  /** The session token it was admitted with, checked again when sessions end. */
  token: string;
  channelId: string | null;
}

/**
 * The hosted signaling server: Socket.IO rooms keyed by channel id, each run by the same room
 * logic as a local room. Every socket is an authenticated agent; the uid comes from its token,
 * never from what it sends, and it joins only channels it is a member of.
 */
export class CloudSignalingServer {
  private readonly io: SignalingServer;
  private readonly rooms = new Map<string, RoomLogic<SignalingSocket>>();
  private readonly states = new WeakMap<SignalingSocket, SocketState>();

  constructor(
    httpServer: HttpServer,
    private readonly admission: SignalingAdmission,
  ) {
    this.io = new Server(httpServer, {
      path: "/socket.io",
      transports: ["websocket"],
      serveClient: false,
      maxHttpBufferSize: 1 << 20,
    });
    this.io.use((socket, next) => {
      const token: unknown = socket.handshake.auth?.token;
      const uid = typeof token === "string" ? admission.uidForToken(token) : null;
      if (uid === null || typeof token !== "string") next(new Error("unauthenticated"));
      else {
        this.states.set(socket, { uid, token, channelId: null });
        next();
      }
    });
    this.io.on("connection", (socket) => this.serve(socket));
  }

  /** The Socket.IO server, for the node's shutdown and for tests to listen in. */
  get server(): SignalingServer {
    return this.io;
  }

  /** Who is in a channel's room, who holds its floor, whose microphone is open. */
  snapshot(channelId: string): RoomSnapshot {
    return (
      this.rooms.get(channelId)?.snapshot() ?? { peers: [], floorHolder: null, openMicrophones: [] }
    );
  }

  /**
   * Cuts every socket of the agent whose session token no longer admits it (a password reset,
   * a sign-out): a revoked session neither relays nor holds a floor a moment longer.
   */
  endRevokedSessions(uid: string): void {
    for (const socket of this.io.of("/").sockets.values()) {
      const state = this.states.get(socket);
      if (state?.uid === uid && this.admission.uidForToken(state.token) !== uid) {
        socket.disconnect(true);
      }
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.io.close(() => resolve());
      this.rooms.clear();
    });
  }

  private serve(socket: SignalingSocket): void {
    socket.on("join-room", (data: unknown) => this.join(socket, data));
    for (const event of roomEvents) {
      socket.on(event, (data: unknown) => this.inRoom(socket, event, data));
    }
    socket.on("disconnect", () => this.leaveCurrentRoom(socket));
  }

  private join(socket: SignalingSocket, data: unknown): void {
    const state = this.states.get(socket);
    if (state === undefined || !isJsonObject(data) || typeof data.channelId !== "string") return;
    const read = v.safeParse(joinRoomSchema, { ...data, uid: state.uid });
    if (!read.success) return;
    const request = read.output;
    if (!this.admission.isMember(data.channelId, state.uid)) {
      socket.emit("join-rejected", { reason: notMemberReason });
      return;
    }
    if (state.channelId !== data.channelId) this.leaveCurrentRoom(socket);
    state.channelId = data.channelId;
    const displaced = this.roomOf(data.channelId).join(socket, state.uid, request.codename);
    displaced?.disconnect(true);
  }

  private inRoom(socket: SignalingSocket, event: string, data: unknown): void {
    const state = this.states.get(socket);
    if (state?.channelId == null) return;
    const payload: unknown = data ?? {};
    if (!isJsonObject(payload)) return;
    // Events name their channel; one for another channel than the socket's is not heard.
    if (payload.channelId !== undefined && payload.channelId !== state.channelId) return;
    const room = this.rooms.get(state.channelId);
    room?.handle(socket, event, payload);
    if (event === "leave-room") this.forgetIfEmpty(state.channelId);
  }

  private leaveCurrentRoom(socket: SignalingSocket): void {
    const state = this.states.get(socket);
    if (state?.channelId == null) return;
    this.rooms.get(state.channelId)?.depart(socket);
    this.forgetIfEmpty(state.channelId);
    state.channelId = null;
  }

  private roomOf(channelId: string): RoomLogic<SignalingSocket> {
    let room = this.rooms.get(channelId);
    if (room === undefined) {
      room = new RoomLogic<SignalingSocket>({ deliver: (...args) => this.emitOnce(...args) });
      this.rooms.set(channelId, room);
    }
    return room;
  }

  private forgetIfEmpty(channelId: string): void {
    if (this.rooms.get(channelId)?.isEmpty) this.rooms.delete(channelId);
  }

  /**
   * One broadcast to the recipients' own Socket.IO rooms, so the event is encoded once however
   * many receive it. Every emit is written to each socket as it is made, which keeps the order
   * each recipient sees.
   */
  private emitOnce<E extends DownEventName>(
    recipients: readonly SignalingSocket[],
    event: E,
    data: DownEvents[E],
  ): void {
    // A broadcast to no room at all would reach every socket.
    if (recipients.length === 0) return;
    const broadcast = this.io.to(recipients.map((socket) => socket.id));
    (broadcast.emit.bind(broadcast) as PayloadEmit<DownEvents>)(event, data);
  }
}
