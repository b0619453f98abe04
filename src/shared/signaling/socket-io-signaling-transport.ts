import { io, type Socket } from "socket.io-client";
import type { HttpGet } from "../platform/http-client";
import { fallbackIceServers, iceServersTimeoutMs, readIceServers } from "./ice-servers";
import type {
  CloudUpEvents,
  DownEvents,
  PayloadEmit,
  SocketIoEvents,
  UpEventName,
  UpEvents,
} from "./signaling-events";
import {
  StreamingSignalingTransport,
  type IceServerEntry,
  type SignalingSession,
} from "./signaling-transport";

/** The facilities a cloud transport runs on. */
export interface SocketIoTransportDependencies {
  httpGet: HttpGet;
  /** The signed-in agent's session token; the node admits no socket and no request without it. */
  sessionToken: () => Promise<string | null>;
}

/** The first wait before a dropped link is tried again, and the most it grows to. */
export const reconnectFirstMs = 250;
export const reconnectMaxMs = 1_000;

/**
 * Takes part in a saved channel's room on the signaling node over Socket.IO. Socket.IO rebuilds
 * a dropped link, soon and often; every new link reports true and joins the room again.
 */
export class SocketIoSignalingTransport extends StreamingSignalingTransport {
  private socket: Socket<SocketIoEvents<DownEvents>, SocketIoEvents<CloudUpEvents>> | null = null;
  private channelId: string | null = null;

  /** `baseUrl` is the node's origin: Socket.IO would read a path in it as a namespace. */
  constructor(
    readonly baseUrl: string,
    private readonly dependencies: SocketIoTransportDependencies,
  ) {
    super();
  }

  /** Starts the link and returns without waiting for it. */
  async connect({ channelId, codename, uid }: SignalingSession): Promise<void> {
    this.channelId = channelId;
    const token = await this.dependencies.sessionToken();
    if (this.disposed) return;
    const socket: NonNullable<typeof this.socket> = io(this.baseUrl, {
      transports: ["websocket"],
      autoConnect: false,
      // Back within about a second of a node's restart: a short first wait, a low cap, and
      // jitter, so a restarted node is not met by every agent at once.
      reconnectionDelay: reconnectFirstMs,
      reconnectionDelayMax: reconnectMaxMs,
      randomizationFactor: 0.5,
      query: { channelId, uid, codename },
      auth: { token },
    });
    socket.on("connect", () => {
      this.reportConnection(true);
      this.send("join-room", { uid, codename });
    });
    socket.on("disconnect", () => this.reportConnection(false));
    socket.onAny((event: string, data: unknown) => this.receive(event, data));
    this.socket = socket;
    socket.connect();
  }

  async fetchIceServers(): Promise<IceServerEntry[]> {
    try {
      const token = await this.dependencies.sessionToken();
      const response = await this.dependencies.httpGet(`${this.baseUrl}/turn-credentials`, {
        headers: token === null ? {} : { Authorization: `Bearer ${token}` },
        timeoutMs: iceServersTimeoutMs,
      });
      if (response.status === 200) {
        const servers = readIceServers(await response.text());
        if (servers !== null) return servers;
      }
    } catch {
      // No network, a time-out or a failed token read: the session goes on without a relay.
    }
    return fallbackIceServers();
  }

  /** Closes the link and every stream. Sends no "leave-room": the session does that first. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.socket?.disconnect();
    this.socket = null;
    this.completeStreams();
  }

  /** Dropped when there is no socket: before `connect` and after `dispose`. */
  protected send<E extends UpEventName>(event: E, data: UpEvents[E]): void {
    if (this.socket === null || this.channelId === null) return;
    const emit = this.socket.emit.bind(this.socket) as PayloadEmit<CloudUpEvents>;
    emit(event, { channelId: this.channelId, ...data });
  }
}
