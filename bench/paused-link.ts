import type { Socket } from "node:net";
import WebSocket from "ws";
import type { JsonObject } from "#shared/json.ts";

/** What a paused link had waiting once it read again, and whether the node had closed it. */
export interface DrainedLink {
  bytes: number;
  /** The close code the link ended with, or null when the node still served it. */
  closeCode: number | null;
  closeReason: string;
}

/**
 * A signed-in /api link that can stop reading: its socket is paused, so the kernel's buffers
 * fill and whatever the node sends it next waits on the node.
 */
export class PausedLink {
  private nextId = 1;
  private readonly replies = new Map<number, (reply: JsonObject) => void>();
  private receivedBytes = 0;
  private readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) =>
      socket.once("close", (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    socket.on("error", () => {
      // A link the node cut off errors here; its "close" follows and tells how it ended.
    });
    socket.on("message", (data: Buffer) => {
      this.receivedBytes += data.length;
      if (!data.subarray(0, 6).equals(Buffer.from('{"id":'))) return;
      const reply = JSON.parse(data.toString()) as JsonObject;
      this.replies.get(reply.id as number)?.(reply);
      this.replies.delete(reply.id as number);
    });
  }

  /** A new link that takes up the session of `token`. */
  static async resumed(url: string, token: string): Promise<PausedLink> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once("error", reject);
      socket.once("open", resolve);
    });
    const link = new PausedLink(socket);
    const reply = await link.send("auth.resume", { token });
    if ("error" in reply) throw new Error(`auth.resume: ${JSON.stringify(reply.error)}`);
    return link;
  }

  /** Asks for `count` subscriptions of the document at `path`; resolves with how many it got. */
  async subscribeMany(path: string, count: number): Promise<number> {
    const replies = await Promise.all(
      Array.from({ length: count }, (_, i) => this.send("sub.document", { subscription: i, path })),
    );
    return replies.filter((reply) => !("error" in reply)).length;
  }

  pause(): void {
    this.rawSocket.pause();
  }

  /**
   * Reads again, until the answer to a request sent now (everything queued before it has come)
   * or the link's close, whichever is first.
   */
  async drain(): Promise<DrainedLink> {
    const from = this.receivedBytes;
    this.rawSocket.resume();
    const answered = this.send("unsubscribe", { subscription: -1 }).then(() => null);
    const end = await Promise.race([answered, this.closed]);
    return {
      bytes: this.receivedBytes - from,
      closeCode: end?.code ?? null,
      closeReason: end?.reason ?? "",
    };
  }

  close(): void {
    this.socket.terminate();
  }

  /** ws keeps the TCP socket to itself; pausing it is what a phone that stops reading does. */
  private get rawSocket(): Socket {
    return (this.socket as unknown as { _socket: Socket })._socket;
  }

  private send(op: string, args: JsonObject): Promise<JsonObject> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      if (this.socket.readyState === WebSocket.OPEN) {
        this.socket.send(JSON.stringify({ id, op, args }));
      }
    });
  }
}
