import WebSocket from "ws";
import { closeWebSocket } from "../src/server/platform/node-web-socket";
import { decodeFrame, type Frame } from "#shared/signaling/frame-codec.ts";

interface Waiter {
  match: (frame: Frame) => boolean;
  resolve: (arrivedAt: number) => void;
  reject: (error: Error) => void;
}

/**
 * A raw `ws` client speaking `{"event", "data"}` text frames. Every received frame is decoded,
 * echo or not, so both measurements pay the same client-side cost.
 */
export class FrameClient {
  private readonly waiters: Waiter[] = [];
  private closedBy: Error | null = null;

  private constructor(
    private readonly socket: WebSocket,
    url: string,
  ) {
    socket.on("message", (data, isBinary) => {
      const arrivedAt = performance.now();
      if (isBinary) return;
      const frame = decodeFrame(data.toString());
      if (frame !== null) this.settle(frame, arrivedAt);
    });
    // A wait on a closed socket would only end at the round's timeout; fail it at once instead.
    socket.once("close", (code) => {
      this.closedBy = new Error(`the connection to ${url} closed (${code})`);
      for (const waiter of this.waiters.splice(0)) waiter.reject(this.closedBy);
    });
  }

  static open(url: string): Promise<FrameClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const fail = (error: Error) => reject(new Error(`connecting to ${url}: ${error.message}`));
      socket.once("error", fail);
      socket.once("open", () => {
        socket.off("error", fail);
        socket.on("error", () => {
          // A "close" follows, and fails whatever waits on this socket.
        });
        resolve(new FrameClient(socket, url));
      });
    });
  }

  /** Resolves with the arrival time of the first frame from now on that matches. */
  next(match: (frame: Frame) => boolean): Promise<number> {
    return new Promise((resolve, reject) => {
      if (this.closedBy !== null) reject(this.closedBy);
      else this.waiters.push({ match, resolve, reject });
    });
  }

  send(text: string): void {
    this.socket.send(text);
  }

  /** Milliseconds from sending `text` until the first frame that matches arrives. */
  async roundTrip(text: string, match: (frame: Frame) => boolean): Promise<number> {
    const arrived = this.next(match);
    const sentAt = performance.now();
    this.send(text);
    return (await arrived) - sentAt;
  }

  close(): Promise<void> {
    return closeWebSocket(this.socket);
  }

  private settle(frame: Frame, arrivedAt: number): void {
    for (let index = this.waiters.length - 1; index >= 0; index--) {
      const waiter = this.waiters[index];
      if (waiter.match(frame)) {
        this.waiters.splice(index, 1);
        waiter.resolve(arrivedAt);
      }
    }
  }
}

/** Every client opened through it, so a run closes them all however it ends. */
export class ClientPool {
  private readonly clients: FrameClient[] = [];

  /**
   * Opens one client per URL, in order, a bounded number at a time: thousands of connects at
   * once would overflow a listen backlog and stall on SYN retries.
   */
  async openAll(urls: readonly string[], concurrency = 100): Promise<FrameClient[]> {
    const opened: FrameClient[] = [];
    const failures: unknown[] = [];
    let next = 0;
    // Workers stop at the first failure, and all have stopped before it is thrown, so no client
    // opens after closeAll() has run.
    const worker = async () => {
      while (failures.length === 0 && next < urls.length) {
        const index = next++;
        try {
          const client = await FrameClient.open(urls[index]);
          this.clients.push(client);
          opened[index] = client;
        } catch (error) {
          failures.push(error);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(concurrency, urls.length) }, worker));
    if (failures.length > 0) throw failures[0];
    return opened;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.clients.splice(0).map((client) => client.close()));
  }
}
