import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import type { JsonValue } from "#shared/json.ts";

/** A stand-in room host that records what arrives and says what the test tells it to. */
export class ScriptedHost {
  readonly frames: { event: string; data: JsonValue }[] = [];
  private socket: WebSocket | null = null;
  private joined: ((socket: WebSocket) => void) | null = null;

  private constructor(
    private readonly server: WebSocketServer,
    readonly port: number,
  ) {
    server.on("connection", (socket) => {
      this.socket = socket;
      socket.on("message", (data) => {
        const frame = JSON.parse(data.toString()) as { event: string; data: JsonValue };
        this.frames.push(frame);
        if (frame.event === "join-room") this.joined?.(socket);
      });
    });
  }

  /** `onJoin` answers each "join-room"; without one the host stays silent. */
  static async start(onJoin?: (host: ScriptedHost) => void): Promise<ScriptedHost> {
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise<void>((resolve) => server.once("listening", () => resolve()));
    const host = new ScriptedHost(server, (server.address() as AddressInfo).port);
    if (onJoin) host.joined = () => onJoin(host);
    return host;
  }

  send(event: string, data: JsonValue = null): void {
    this.socket?.send(JSON.stringify({ event, data }));
  }

  sendRaw(text: string): void {
    this.socket?.send(text);
  }

  dropConnection(): void {
    this.socket?.terminate();
  }

  async stop(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Admits every joiner into an empty room. */
export const admitEveryone = (host: ScriptedHost) => host.send("existing-peers", []);
