import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import type { ApiServerMessage } from "#shared/backend/api-protocol.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "#shared/json.ts";

/** One client's link, as a scripted op sees it. */
export interface ScriptedLink {
  /** Links count from 1 in the order they were accepted. */
  readonly number: number;
  /** Any JSON object: the stand-in may say what a real node never would. */
  push(message: object): void;
  drop(): void;
}

/**
 * Answers one op. Throw `refusal(code)` to refuse it; return a promise that never settles to
 * leave the request unanswered.
 */
export type ScriptedOp = (args: JsonObject, link: ScriptedLink) => JsonValue | Promise<JsonValue>;

export class ScriptedRefusal extends Error {
  constructor(readonly code: string) {
    super(`Refused: ${code}.`);
  }
}

export const refusal = (code: string) => new ScriptedRefusal(code);

export interface ReceivedRequest {
  link: number;
  op: string;
  args: JsonObject;
}

/** A stand-in /api node that answers the ops a test scripts, and can push, drop and refuse. */
export class ScriptedApiServer {
  /** Every request, in the order it arrived. */
  readonly received: ReceivedRequest[] = [];
  private readonly ops = new Map<string, ScriptedOp>();
  private readonly sockets = new Set<WebSocket>();
  private acceptedLinks = 0;
  private refusing = false;
  private readonly server: WebSocketServer;

  private constructor(ops: Record<string, ScriptedOp>) {
    for (const [op, answer] of Object.entries(ops)) this.ops.set(op, answer);
    this.server = new WebSocketServer({
      host: "127.0.0.1",
      port: 0,
      verifyClient: (_info, callback) => callback(!this.refusing, 503),
    });
    this.server.on("connection", (socket) => this.serve(socket));
  }

  static async start(ops: Record<string, ScriptedOp> = {}): Promise<ScriptedApiServer> {
    const api = new ScriptedApiServer(ops);
    await new Promise<void>((resolve) => api.server.once("listening", () => resolve()));
    return api;
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/api`;
  }

  /** How many links were accepted so far. */
  get linkCount(): number {
    return this.acceptedLinks;
  }

  /** The args of every request for `op`, in arrival order. */
  argsOf(op: string): JsonObject[] {
    return this.received.filter((request) => request.op === op).map((request) => request.args);
  }

  /** The requests that arrived on one link, in order. */
  receivedOn(link: number): ReceivedRequest[] {
    return this.received.filter((request) => request.link === link);
  }

  /** Sends a message on every open link. */
  push(message: object): void {
    for (const socket of this.sockets) socket.send(JSON.stringify(message));
  }

  /**
   * Resolves once every open link answered a WebSocket ping: the pong follows whatever the client
   * sent before it, so by then those requests are in `received`.
   */
  async barrier(): Promise<void> {
    await Promise.all(
      [...this.sockets].map(
        (socket) =>
          new Promise<void>((resolve) => {
            socket.once("pong", () => resolve());
            socket.ping();
          }),
      ),
    );
  }

  dropConnections(): void {
    for (const socket of this.sockets) socket.terminate();
  }

  /** While refusing, every new link is turned away with HTTP 503. */
  refuseConnections(refuse: boolean): void {
    this.refusing = refuse;
  }

  async stop(): Promise<void> {
    this.dropConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private serve(socket: WebSocket): void {
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
    const link: ScriptedLink = {
      number: ++this.acceptedLinks,
      push: (message) => socket.send(JSON.stringify(message)),
      drop: () => socket.terminate(),
    };
    socket.on("message", (data) => {
      const request: unknown = JSON.parse(data.toString());
      if (!isJsonObject(request) || typeof request.id !== "number") return;
      const op = String(request.op);
      const args = isJsonObject(request.args) ? request.args : {};
      this.received.push({ link: link.number, op, args });
      void this.answer(socket, request.id, op, args, link);
    });
  }

  private async answer(
    socket: WebSocket,
    id: number,
    op: string,
    args: JsonObject,
    link: ScriptedLink,
  ): Promise<void> {
    const answer = this.ops.get(op);
    let reply: ApiServerMessage;
    if (answer === undefined) {
      reply = { id, error: { code: "invalid-argument", message: `Unknown operation ${op}.` } };
    } else {
      try {
        reply = { id, result: await answer(args, link) };
      } catch (error) {
        const code = error instanceof ScriptedRefusal ? error.code : "internal";
        reply = { id, error: { code, message: String(error) } };
      }
    }
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(reply));
  }
}
