import { io, type Socket } from "socket.io-client";
import type { Server } from "socket.io";
import { isJsonObject, type JsonValue } from "#shared/json.ts";
import type { ReceivedFrame } from "./frame-client";
import type { RoomClient } from "./room-script";

const syncEvent = "test:sync";

/**
 * Lets clients ask a Socket.IO server for a barrier: the server handles a socket's events in
 * order, so its acknowledgement comes after everything the socket sent before.
 */
export function answerSyncs(server: Server): void {
  server.on("connection", (socket) => socket.on(syncEvent, (ack: () => void) => ack()));
}

/**
 * The barrier where a socket's events may be answered later (rooms shared by nodes): the
 * acknowledgement waits until the server has handled them and handed on what they sent.
 */
export function answerSyncsWhenHandled(signaling: {
  server: Server;
  handled(socketId: string): Promise<void>;
}): void {
  signaling.server.on("connection", (socket) =>
    socket.on(syncEvent, (ack: () => void) => void signaling.handled(socket.id).then(ack)),
  );
}

/** A real `socket.io-client` socket in a cloud channel, recording every event it receives. */
export class SocketIoRoomClient implements RoomClient {
  private readonly received: ReceivedFrame[] = [];

  private constructor(
    readonly socket: Socket,
    private readonly channelId: string,
  ) {
    socket.onAny((event: string, data: JsonValue = null) => this.received.push([event, data]));
  }

  /** Connects with a session token; rejects with the server's refusal. */
  static async open(url: string, token: string, channelId: string): Promise<SocketIoRoomClient> {
    const socket = io(url, { transports: ["websocket"], auth: { token }, reconnection: false });
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", () => resolve());
      socket.once("connect_error", (error) => {
        socket.close();
        reject(error);
      });
    });
    return new SocketIoRoomClient(socket, channelId);
  }

  get isOpen(): boolean {
    return this.socket.connected;
  }

  /** Every event names the client's channel, as the cloud transport's do. */
  send(event: string, data?: unknown): void {
    const payload = data === undefined ? {} : data;
    this.socket.emit(
      event,
      isJsonObject(payload) ? { channelId: this.channelId, ...payload } : payload,
    );
  }

  /** Resolves at the acknowledgement, or when the server cuts the socket off first. */
  async sync(): Promise<void> {
    if (this.socket.connected) await this.socket.emitWithAck(syncEvent).catch(() => undefined);
  }

  /** Everything received and not yet taken, left in place. */
  peek(): readonly ReceivedFrame[] {
    return this.received;
  }

  take(): ReceivedFrame[] {
    return this.received.splice(0);
  }

  async close(): Promise<void> {
    this.socket.disconnect();
  }
}
