import WebSocket from "ws";
import type { JsonValue } from "#shared/json.ts";

/** A frame as a room client sees it: [event, data]. */
export type ReceivedFrame = [string, JsonValue];

/**
 * A raw `ws` client of a local room that records every frame it receives. `sync()` is the
 * test's barrier: the host answers a ping only after handling everything sent before it, and
 * its pong follows everything it sent this client until then.
 */
export class FrameClient {
  readonly received: ReceivedFrame[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      const frame = JSON.parse(data.toString()) as { event: string; data: JsonValue };
      this.received.push([frame.event, frame.data]);
    });
    this.closed = new Promise((resolve) =>
      socket.once("close", (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  static async open(port: number, localAddress = "127.0.0.1"): Promise<FrameClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, { localAddress });
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return new FrameClient(socket);
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  send(event: string, data?: unknown): void {
    this.sendRaw(JSON.stringify(data === undefined ? { event } : { event, data }));
  }

  sendRaw(frame: string | Buffer, binary = false): void {
    this.socket.send(frame, { binary });
  }

  /** Resolves at the pong, or when the socket closes first. */
  sync(): Promise<void> {
    if (!this.isOpen) return this.closed.then(() => undefined);
    return Promise.race([
      new Promise<void>((resolve) => {
        this.socket.once("pong", () => resolve());
        this.socket.ping();
      }),
      this.closed.then(() => undefined),
    ]);
  }

  /** Everything received since the last call. */
  take(): ReceivedFrame[] {
    return this.received.splice(0);
  }

  close(): Promise<{ code: number; reason: string }> {
    this.socket.close();
    return this.closed;
  }
}
