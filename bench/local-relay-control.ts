import * as v from "valibot";
import WebSocket from "ws";
import type { DeviceCall, DeviceResult } from "#shared/lan/device-agent-link.ts";
import { deviceReplySchema } from "#shared/lan/device-protocol.ts";
import { closeWebSocket } from "../src/server/platform/node-web-socket";

interface Pending {
  resolve: (result: DeviceResult) => void;
  reject: (error: Error) => void;
}

/** A page's "/device" control link as the benchmark drives it: requests answered by id. */
export class ControlLink {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => this.receive(data.toString()));
    socket.on("error", () => {
      // A "close" follows and fails whatever is unanswered.
    });
    socket.once("close", (code) => {
      const closed = new Error(`the control link closed (${code})`);
      for (const waiter of this.pending.values()) waiter.reject(closed);
      this.pending.clear();
    });
  }

  static open(url: string): Promise<ControlLink> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false });
      socket.once("error", (error) => reject(new Error(`connecting to ${url}: ${error.message}`)));
      socket.once("open", () => resolve(new ControlLink(socket)));
    });
  }

  /** A local room on the agent, owned by this link; its port. */
  async hostRoom(pin: string | null): Promise<number> {
    const { port } = await this.request({ op: "host-room", pin });
    if (typeof port !== "number") throw new Error("host-room answered without a port");
    return port;
  }

  /** Starts this link's browse; the agent lists what it sees before it answers. */
  async browse(): Promise<void> {
    await this.request({ op: "browse" });
  }

  /** A ticket for one relayed link to the room at 127.0.0.1:`port` (here or on another node). */
  async ticketFor(port: number): Promise<string> {
    const { ticket } = await this.request({ op: "open-relay", host: "127.0.0.1", port });
    if (typeof ticket !== "string") throw new Error("open-relay answered without a ticket");
    return ticket;
  }

  close(): Promise<void> {
    return closeWebSocket(this.socket);
  }

  private request(call: DeviceCall): Promise<DeviceResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.socket.readyState !== WebSocket.OPEN) {
        reject(new Error(`${call.op}: the control link is not open`));
        return;
      }
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, ...call }));
    });
  }

  private receive(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    const read = v.safeParse(deviceReplySchema, frame);
    if (!read.success || !("id" in read.output)) return;
    const reply = read.output;
    const waiter = this.pending.get(reply.id);
    if (waiter === undefined) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.result);
    else waiter.reject(new Error(`refused: ${reply.error}`));
  }
}
